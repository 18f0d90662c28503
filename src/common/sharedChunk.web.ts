import { APP_SCRIPTS_ID, LATER_SCRIPT_ATTRIBUTE } from '../site/snapshotIds';

type Loader = (path: string) => Promise<void>;

/** The held common chunk's address, when the export marked it to load later. */
function laterSharedChunk(doc: Document | undefined = globalThis.document): string | null {
  const held = doc?.getElementById(APP_SCRIPTS_ID);
  if (!held || !('content' in held)) return null;
  const script = (held as HTMLTemplateElement).content.querySelector(
    `script[${LATER_SCRIPT_ATTRIBUTE}]`,
  );
  return script?.getAttribute('src') ?? null;
}

/**
 * The export's chunk of the modules only the scripts loaded later share is not loaded at
 * start (index.html marks it): Expo's script loader is wrapped to load it once before the
 * first of them, and to try again after a failed load.
 */
export function loadSharedChunkFirst(
  src: string | null = laterSharedChunk(),
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): void {
  if (!src) return;
  const key = `${typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const load = scope[key];
  if (typeof load !== 'function') return;
  let shared: Promise<void> | null = null;
  scope[key] = (path: string) => {
    shared ??= (load as Loader)(src).catch((error: unknown) => {
      shared = null;
      throw error;
    });
    return shared.then(() => (load as Loader)(path));
  };
}
