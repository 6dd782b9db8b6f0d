// A share of memory handed out in bytes: whoever cannot have their share now is told to come back later.
export class ByteBudget {
  private used = 0;

  constructor(readonly total: number) {}

  /** Takes the bytes and gives the function that gives them back (once), or undefined when they are not free. */
  take(bytes: number): (() => void) | undefined {
    if (this.used + bytes > this.total) return undefined;
    this.used += bytes;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= bytes;
    };
  }
}
