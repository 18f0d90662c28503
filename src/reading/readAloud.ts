// Reading a post aloud paragraph by paragraph over the platform's speech. No React here.

/** The platform's speech, as the reader needs it (expo-speech in the app). */
export interface SpeechPort {
  speak(
    text: string,
    options: {
      language: string;
      voice?: string;
      onDone: () => void;
      onStopped: () => void;
      onError: (error: Error) => void;
    },
  ): void;
  stop(): Promise<void> | void;
}

export interface SpeechVoice {
  identifier: string;
  language: string;
}

type ReadAloudState = 'idle' | 'playing' | 'paused';

/** The Arabic voice to read with, or null when the device has none. */
export function arabicVoice(voices: readonly SpeechVoice[] | null | undefined): SpeechVoice | null {
  if (!Array.isArray(voices)) return null;
  return (
    voices.find(
      (voice) => typeof voice?.language === 'string' && /^ar(?:[-_]|$)/i.test(voice.language),
    ) ?? null
  );
}

/**
 * Speaks the paragraphs in order. Pausing stops the paragraph being read and remembers it;
 * resuming reads it again from its start (every platform can stop, not every one can pause).
 * Callbacks of an utterance that was stopped or superseded are ignored.
 */
export class ReadAloud {
  private index = 0;
  private readonly text: () => readonly string[];
  private held: readonly string[] | null = null;
  private turn = 0;
  private stateValue: ReadAloudState = 'idle';
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly speech: SpeechPort,
    paragraphs: readonly string[] | (() => readonly string[]),
    private readonly voice: SpeechVoice,
    private readonly onError: (error: Error) => void = () => {},
  ) {
    // A long body is turned into speech on the first play, not when the screen opens.
    this.text = typeof paragraphs === 'function' ? paragraphs : () => paragraphs;
  }

  private get paragraphs(): readonly string[] {
    return (this.held ??= this.text());
  }

  get state(): ReadAloudState {
    return this.stateValue;
  }

  /** The paragraph being read (or to be read on resume). */
  get position(): number {
    return this.index;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): ReadAloudState => this.stateValue;

  private set(state: ReadAloudState) {
    if (this.stateValue === state) return;
    this.stateValue = state;
    for (const listener of this.listeners) listener();
  }

  play(): void {
    if (this.stateValue === 'playing') return;
    if (this.stateValue === 'idle') this.index = 0;
    if (this.paragraphs.length === 0) return;
    this.set('playing');
    this.speakCurrent();
  }

  pause(): void {
    if (this.stateValue !== 'playing') return;
    this.turn += 1;
    this.set('paused');
    void Promise.resolve(this.speech.stop()).catch(this.onError);
  }

  resume(): void {
    if (this.stateValue === 'paused') this.play();
  }

  stop(): void {
    if (this.stateValue === 'idle') return;
    this.turn += 1;
    this.index = 0;
    this.set('idle');
    void Promise.resolve(this.speech.stop()).catch(this.onError);
  }

  private speakCurrent(): void {
    const turn = ++this.turn;
    const mine = () => turn === this.turn && this.stateValue === 'playing';
    try {
      this.speech.speak(this.paragraphs[this.index], {
        language: this.voice.language,
        voice: this.voice.identifier,
        onDone: () => {
          if (!mine()) return;
          this.index += 1;
          if (this.index >= this.paragraphs.length) {
            this.index = 0;
            this.set('idle');
          } else this.speakCurrent();
        },
        // Stopped by someone else (another app took the speech): the reader can resume.
        onStopped: () => {
          if (mine()) this.set('paused');
        },
        onError: (error) => {
          if (!mine()) return;
          this.set('paused');
          this.onError(error);
        },
      });
    } catch (error) {
      this.set('paused');
      this.onError(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
