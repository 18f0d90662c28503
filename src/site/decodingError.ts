/** An answer whose bytes are not text in the charset it names. */
export class DecodingError extends Error {
  override name = 'DecodingError';
}
