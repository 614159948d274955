// Requests that may overlap (a pull-to-refresh while a load runs, a poll overtaken by the next,
// a second coupon check) answer in any order. Each request takes a ticket when it is sent, and
// its answer asks here whether it may still be shown, so a screen never goes back in time.

export class AnswerOrder {
  private sent = 0;
  private applied = 0;

  /** Called when a request goes out; returns its ticket. */
  send(): number {
    this.sent += 1;
    return this.sent;
  }

  /** True when no request sent after this one has had its answer shown yet. */
  current(ticket: number): boolean {
    return ticket > this.applied;
  }

  /**
   * Shows the answer to `ticket` unless one sent after it is shown already: true when it is to be
   * shown, and from then on answers sent before it are not.
   */
  take(ticket: number): boolean {
    if (!this.current(ticket)) return false;
    this.applied = ticket;
    return true;
  }

  /** True when `ticket` is the last request sent. */
  latest(ticket: number): boolean {
    return ticket === this.sent;
  }
}
