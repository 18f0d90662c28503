// Browsers read UTF-8 with TextDecoder: no fallback decoder on the web.
export const strictUtf8: ((bytes: Uint8Array) => string) | null = null;
