/**
 * The sandbox's own clock: the only thing that decides token expiry, message windows and timestamps.
 * It follows the machine's clock unless started at a fixed instant; tests move it with `advance`.
 */
export class Clock {
  private offset = 0;

  /** @param frozenAt epoch ms to stand still at (until advanced); undefined follows Date.now(). */
  constructor(private frozenAt?: number) {}

  /** Current sandbox time in epoch milliseconds. */
  now(): number {
    return (this.frozenAt ?? Date.now()) + this.offset;
  }

  /** Moves the clock forward (or back, with a negative value). */
  advance(ms: number): void {
    this.offset += ms;
  }

  /** Puts the clock at an instant, keeping its mode (frozen or following). */
  set(epochMs: number): void {
    if (this.frozenAt === undefined) this.offset = epochMs - Date.now();
    else {
      this.frozenAt = epochMs;
      this.offset = 0;
    }
  }
}
