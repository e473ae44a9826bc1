/** A token bucket: `rate` messages a second on average, bursts of three seconds' worth. */
export class FloodGate {
  private tokens: number;
  private last: number;
  private readonly burst: number;

  constructor(
    private readonly rate: number,
    private readonly now: () => number = Date.now,
  ) {
    this.burst = rate * 3;
    this.tokens = this.burst;
    this.last = now();
  }

  /** Takes one message's token; false when the sender is over its rate. */
  take(): boolean {
    const t = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.last) / 1000) * this.rate);
    this.last = t;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
