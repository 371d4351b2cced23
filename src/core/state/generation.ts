/** A counter that voids the results of work started before the latest `next()`. */
export class Generation {
  private current = 0;

  get value(): number {
    return this.current;
  }

  next(): number {
    this.current += 1;
    return this.current;
  }

  isCurrent(token: number): boolean {
    return token === this.current;
  }
}
