/**
 * Keeps a list on the newest answer. Every request takes a number as it is sent; a reply is
 * applied only if its number is higher than that of the reply applied last, so a slow answer to
 * an older search never replaces the answer to a newer one.
 */
export class LatestOnly {
  private sent = 0;
  private applied = 0;

  /** The number of a request about to be sent. */
  next(): number {
    return ++this.sent;
  }

  /** Whether the reply to request `n` may be applied; if so it becomes the last one applied. */
  admit(n: number): boolean {
    if (n <= this.applied) return false;
    this.applied = n;
    return true;
  }
}
