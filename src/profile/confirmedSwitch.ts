/** What one answer leaves behind: whether its success is now the state, and the position to show, if any. */
export interface Settled {
  /** A success that no later confirmed call has overtaken: the service now holds this call's value. */
  current: boolean;
  /** The last confirmed value, once no call is left waiting; while one waits, the user's choice stays shown. */
  show: boolean | undefined;
}

/**
 * One on/off relation with the shown user (following, blocking) as the service has confirmed it, while
 * the user may flip it faster than the service answers. Calls are numbered in the order they were sent,
 * which is the order the service handles them in: the newest call that succeeded holds the state, whatever
 * order the answers come back in.
 */
export class ConfirmedSwitch {
  private confirmed: boolean;
  /** The number of the call that confirmed `confirmed`; 0 for the value the screen opened with. */
  private confirmedBy = 0;
  /** The value of the newest call sent, or the confirmed one when none has been. */
  private asked: boolean;
  private sent = 0;
  private waiting = 0;

  constructor(initial: boolean) {
    this.confirmed = initial;
    this.asked = initial;
  }

  /**
   * The number of a new call when `value` differs from what was last asked for; undefined when it does not,
   * so a position shown again (put back after a failure, or set by the program) calls nothing.
   */
  begin(value: boolean): number | undefined {
    if (value === this.asked) return undefined;
    this.asked = value;
    this.waiting++;
    return ++this.sent;
  }

  settle(call: number, value: boolean, succeeded: boolean): Settled {
    this.waiting--;
    const current = succeeded && call > this.confirmedBy;
    if (current) {
      this.confirmed = value;
      this.confirmedBy = call;
    }
    if (this.waiting > 0) return { current, show: undefined };
    this.asked = this.confirmed;
    return { current, show: this.confirmed };
  }
}
