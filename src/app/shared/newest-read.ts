/**
 * Which of several reads in flight may still change a screen. Each read takes a ticket as it
 * begins; only the newest ticket's answer may be shown, so a slow answer (a grouping or a
 * category the user has already left) never paints over a newer one.
 */
export class NewestRead {
  private begun = 0;

  /** Whether a read has begun yet. */
  get started(): boolean {
    return this.begun > 0;
  }

  /** Marks the start of a read; the function given back tells whether it is still the newest. */
  begin(): () => boolean {
    const read = ++this.begun;
    return () => read === this.begun;
  }
}
