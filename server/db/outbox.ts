/**
 * The connections with messages waiting, and the sweep that writes them. A message waits until the
 * state it shows is durable; then the sweep writes everything a connection may send in one socket
 * write. The sweep runs in slices of a few milliseconds with the event loop free between them, so
 * writes that arrive while thousands of sockets are being written join the same pass instead of
 * each costing every socket a write of its own.
 */

/** A connection's queue, as the sweep sees it. */
export interface Mailbox {
  /** Writes every message whose state is durable (`seq <= durable`); true when nothing is left waiting. */
  flush(durable: number): boolean;
}

/** How long one slice of the sweep may run before it lets the event loop in. */
export const SLICE_MS = 4;

export class Outbox {
  private readonly waiting = new Set<Mailbox>();
  /** The sweep under way: the connections waiting when it began, and how far it has come. */
  private sweep: Mailbox[] | null = null;
  private at = 0;
  /** Something became sendable that the sweep under way may have passed: sweep again once it ends. */
  private again = false;
  private scheduled = false;
  private running = false;
  private waiters: { seq: number; resolve: () => void }[] = [];

  constructor(private readonly durable: () => number) {}

  /** `box` has a new message showing the state as of `seq`. */
  add(box: Mailbox, seq: number): void {
    this.waiting.add(box);
    // One not yet durable goes out with the sweep its durability starts.
    if (seq <= this.durable()) {
      this.again = true;
      this.schedule();
    }
  }

  /** More state is durable: writes what it releases, the first slice at once. */
  released(): void {
    this.again = true;
    this.run();
  }

  /**
   * Resolves once `seq` is durable and a slice has run since, so the messages it released to a
   * handful of connections are written before (and to a crowd, in step with) whoever waits.
   */
  whenSent(seq: number): Promise<void> {
    if (seq <= this.durable() && this.waiting.size === 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.push({ seq, resolve });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.run();
    });
  }

  private run(): void {
    if (this.running) return;
    this.running = true;
    const durable = this.durable();
    try {
      if (this.sweep === null) {
        this.sweep = [...this.waiting];
        this.at = 0;
        this.again = false;
      }
      const sweep = this.sweep;
      const end = performance.now() + SLICE_MS;
      while (this.at < sweep.length) {
        const box = sweep[this.at++] as Mailbox;
        if (box.flush(durable)) this.waiting.delete(box);
        if ((this.at & 31) === 0 && performance.now() > end) break;
      }
      if (this.at >= sweep.length) this.sweep = null;
    } finally {
      this.running = false;
    }
    this.resolveWaiters(durable);
    if (this.sweep !== null || (this.again && this.waiting.size > 0)) this.schedule();
  }

  private resolveWaiters(durable: number): void {
    if (this.waiters.length === 0) return;
    const ready = this.waiters.filter((w) => w.seq <= durable);
    if (ready.length === 0) return;
    this.waiters = this.waiters.filter((w) => w.seq > durable);
    ready.forEach((w) => w.resolve());
  }
}
