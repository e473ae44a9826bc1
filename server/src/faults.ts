/** Armed faults of the test control endpoint (test mode only). */
export interface Fault {
  method: string;
  path: string;
  remaining: number;
  status?: number;
  /** The answer body as text (a JSON value given to the control is kept as its exact JSON text). */
  body?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  malformed?: boolean;
}

export class FaultTable {
  private faults: Fault[] = [];

  arm(f: Fault): void {
    this.faults.push(f);
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Takes one use of the first armed fault that matches, if any. */
  take(method: string, path: string): Fault | undefined {
    const i = this.faults.findIndex((f) => f.method === method && f.path === path);
    if (i < 0) return undefined;
    const f = this.faults[i]!;
    f.remaining -= 1;
    if (f.remaining <= 0) this.faults.splice(i, 1);
    return f;
  }
}
