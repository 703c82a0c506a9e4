/**
 * Stale work, told apart: each stop or cancel moves the generation on, and work begun under an
 * older one changes nothing when it ends.
 */
export class Generation {
  private count = 0;

  /** the generation work starting now belongs to */
  get current(): number {
    return this.count;
  }

  /** Everything begun until now is stale. */
  next(): number {
    this.count += 1;
    return this.count;
  }

  isCurrent(generation: number): boolean {
    return generation === this.count;
  }
}
