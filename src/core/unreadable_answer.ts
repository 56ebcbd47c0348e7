/**
 * The service took a write, but its answer could not be read. The write is done: whoever shows
 * this says so and loads again, and never offers to send the write a second time.
 */
export class UnreadableAnswer extends Error {
  constructor(cause: unknown) {
    super('the answer of an accepted write could not be read', { cause });
    this.name = 'UnreadableAnswer';
  }
}

/** Reads the answer of a write the service took; a read that fails becomes an `UnreadableAnswer`. */
export function readAccepted<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new UnreadableAnswer(error);
  }
}
