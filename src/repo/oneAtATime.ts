/**
 * Runs the tasks handed to it one after another: each starts once the one before it has
 * settled, whether it succeeded or failed.
 */
export function oneAtATime(): <T>(task: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>) => {
    const next = last.then(task);
    last = next.catch(() => undefined);
    return next;
  };
}
