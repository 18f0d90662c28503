/** An answer whose body is larger than the bound: it is not read further. */
export class AnswerTooLargeError extends Error {
  override name = 'AnswerTooLargeError';
  constructor(
    readonly maxBytes: number,
    /** How many bytes had been read (or, for the bound on what is kept, held) when reading stopped. */
    readonly bytesRead: number,
  ) {
    super(`the answer is larger than ${maxBytes} bytes (stopped after ${bytesRead})`);
  }
}
