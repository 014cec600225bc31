/**
 * The service's clock. Seeds are written against a fixed "now". On the fixed clock time stands still there,
 * except that every object created after seeding is one second newer than the last, so every run of a seed
 * gives the same ids, times and answers. On the real clock the seeded history is moved so that it ends at the
 * moment of seeding, and objects created later carry the time they were made.
 */

/** "Now" of every seed: 2026-12-01T12:00:00Z, in Unix seconds. */
export const NOW = Date.UTC(2026, 11, 1, 12, 0, 0) / 1000;

export type ClockMode = 'fixed' | 'real';

export function unixToIso(seconds: number): string {
  return new Date(seconds * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export class Clock {
  readonly seed: string;
  /** The clock, Unix seconds: seeds move it forward through their history, then to "now". */
  now = 0;
  /** "fixed": the clock stands still at the seed's "now"; "real": it follows the machine's clock. */
  clock: ClockMode = 'fixed';
  /** Told how far the history moved when the real clock takes over: state kept beside this one (channels). */
  readonly clockShifts: Array<(seconds: number) => void> = [];

  constructor(seed: string) {
    this.seed = seed;
  }

  /** The time of the next object: one second after the last, or the machine's time on the real clock. */
  tick(): number {
    this.now = this.nextTime();
    return this.now;
  }

  /** What `tick` would give, without moving the clock. */
  nextTime(): number {
    return this.clock === 'real' ? Math.max(this.now, Math.floor(Date.now() / 1000)) : this.now + 1;
  }

  /** The present: the seed's "now" (and what has been created since) on the fixed clock. */
  currentTime(): number {
    return this.clock === 'real' ? Math.max(this.now, Math.floor(Date.now() / 1000)) : this.now;
  }

  /**
   * Switches to the real clock once a seed has been built: the whole history moves by the same amount, so
   * that the seed's "now" becomes the moment of the call and every gap between two events stays as it was.
   */
  useRealClock(nowMs = Date.now()): void {
    const shift = Math.floor(nowMs / 1000) - this.now;
    this.shiftHistory(shift);
    for (const moved of this.clockShifts) moved(shift);
    this.now += shift;
    this.clock = 'real';
  }

  /** Moves every recorded time by `by` seconds; each resource moves its own records. */
  protected shiftHistory(by: number): void {
    void by;
  }

  /** Seeds place objects in the past; the clock never goes back, so ids and times stay in one order. */
  protected stamp(at: number | undefined): number {
    if (at === undefined) return this.tick();
    this.now = Math.max(at, this.now + 1);
    return this.now;
  }

  /** Moves the clock to "now" once a seed has placed its history. */
  finishSeeding(): void {
    this.now = Math.max(this.now, NOW);
  }
}
