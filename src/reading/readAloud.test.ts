/*
 * Runs the reader against a fake speech port, so a test decides when an utterance ends. Calls to
 * play, pause, resume and stop go in, and the fake records every text it is asked to speak.
 * Calling finish reports the latest utterance done, which makes the reader speak the next
 * paragraph within the same call. The assertions then compare the recorded texts with the reader's
 * state and position. A separate port that fails covers the error path.
 */
import { arabicVoice, ReadAloud, type SpeechPort } from './readAloud';

type Options = Parameters<SpeechPort['speak']>[1];

/** The platform's speech at its boundary: it records what it was asked and waits. */
function fakeSpeech() {
  // Requests are kept in order, so the last entry is the utterance in progress and its callbacks
  // are the current ones.
  const spoken: { text: string; options: Options }[] = [];
  let stops = 0;
  const port: SpeechPort = {
    speak: (text, options) => void spoken.push({ text, options }),
    // The stopped callback fires inside the stop call itself. The reader has already advanced its
    // turn by then, so it ignores the callback.
    stop: () => {
      stops += 1;
      // A stopped utterance reports itself stopped, as the platforms do.
      spoken.at(-1)?.options.onStopped();
    },
  };
  return {
    port,
    spoken,
    stops: () => stops,
    // Needs at least one spoken text; with none it throws, which fails the test.
    finish: () => spoken.at(-1)!.options.onDone(),
  };
}

const voice = { identifier: 'ar-voice', language: 'ar-SA' };

describe('reading aloud', () => {
  it.each([
    [
      [
        { identifier: 'a', language: 'en-US' },
        { identifier: 'b', language: 'ar-EG' },
      ],
      'b',
    ],
    [[{ identifier: 'c', language: 'ar' }], 'c'],
    [[{ identifier: 'd', language: 'ar_SA' }], 'd'],
    [[{ identifier: 'e', language: 'arn-CL' }], null],
    [[], null],
  ])('finds the Arabic voice among %j', (voices, expected) => {
    // "arn-CL" gives null because after "ar" the tag must end or continue with a hyphen or
    // underscore.
    expect(arabicVoice(voices)?.identifier ?? null).toBe(expected);
  });

  it('reads the paragraphs in order with the Arabic voice and ends idle', () => {
    const speech = fakeSpeech();
    const reader = new ReadAloud(speech.port, ['أ', 'ب', 'ج'], voice);
    reader.play();
    expect(reader.state).toBe('playing');
    speech.finish();
    speech.finish();
    speech.finish();
    expect(speech.spoken.map((s) => s.text)).toEqual(['أ', 'ب', 'ج']);
    expect(speech.spoken[0].options).toMatchObject({ language: 'ar-SA', voice: 'ar-voice' });
    expect(reader.state).toBe('idle');
    expect(reader.position).toBe(0);
  });

  it('pauses on a paragraph and resumes it from its start', () => {
    const speech = fakeSpeech();
    const reader = new ReadAloud(speech.port, ['أ', 'ب', 'ج'], voice);
    reader.play();
    speech.finish();
    reader.pause();
    expect(reader.state).toBe('paused');
    expect(speech.stops()).toBe(1);
    reader.resume();
    expect(reader.state).toBe('playing');
    // Finishing the first paragraph moved the index to 1, and pausing left it there, so the second
    // text is spoken twice.
    expect(speech.spoken.map((s) => s.text)).toEqual(['أ', 'ب', 'ب']);
  });

  it('ignores the late callbacks of a stopped paragraph', () => {
    const speech = fakeSpeech();
    const reader = new ReadAloud(speech.port, ['أ', 'ب'], voice);
    reader.play();
    const first = speech.spoken[0].options;
    reader.pause();
    reader.resume();
    // This callback belongs to turn 1. Pausing made the turn 2 and resuming made it 3, so it must
    // not advance the index.
    first.onDone();
    expect(speech.spoken.map((s) => s.text)).toEqual(['أ', 'أ']);
    expect(reader.position).toBe(0);
  });

  it('stops: idle, back to the start, and the platform told', () => {
    const speech = fakeSpeech();
    const reader = new ReadAloud(speech.port, ['أ', 'ب'], voice);
    const seen: string[] = [];
    reader.subscribe(() => seen.push(reader.state));
    reader.play();
    speech.finish();
    reader.stop();
    expect(reader.state).toBe('idle');
    expect(speech.stops()).toBe(1);
    reader.play();
    expect(speech.spoken.map((s) => s.text)).toEqual(['أ', 'ب', 'أ']);
    // Listeners hear changes of state only: moving from the first paragraph to the second stays
    // "playing" and adds no entry.
    expect(seen).toEqual(['playing', 'idle', 'playing']);
  });

  it('a platform failure pauses and is reported, never thrown', () => {
    const errors: Error[] = [];
    const port: SpeechPort = {
      speak: () => {
        throw new Error('no speech engine');
      },
      stop: () => Promise.reject(new Error('nothing to stop')),
    };
    const reader = new ReadAloud(port, ['أ'], voice, (e) => errors.push(e));
    expect(() => reader.play()).not.toThrow();
    expect(reader.state).toBe('paused');
    reader.stop();
    // The rejected stop reaches the error callback in a microtask. That one is queued before this
    // one, so both errors are recorded by now.
    return Promise.resolve().then(() => {
      expect(errors.map((e) => e.message)).toEqual(['no speech engine', 'nothing to stop']);
    });
  });

  it('nothing to read does nothing', () => {
    const speech = fakeSpeech();
    const reader = new ReadAloud(speech.port, [], voice);
    reader.play();
    expect(reader.state).toBe('idle');
    expect(speech.spoken).toEqual([]);
  });
});
