/** What a request aborted through `signal` fails with: the abort's own reason, or an AbortError. */
export function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('the request was aborted');
  error.name = 'AbortError';
  return error;
}
