/**
 * Fair turns for contended transactions. The SDK gives up after 25 tries,
 * and with N clients racing on one value each round lets only one through,
 * so the last would need N tries. After a conflict the losers' `datastale`
 * replies are handed out one at a time: each loser retries alone, against
 * the value it was just sent, and wins on its second try.
 */

/** How long a loser may take to retry before the next one gets its turn. */
const TURN_MS = 1000;

interface Waiter {
  owner: object;
  release: () => void;
}

class PathTurns {
  turn: object | null = null;
  readonly queue: Waiter[] = [];
  timer: NodeJS.Timeout | undefined;
}

export class TransactionTurns {
  private readonly paths = new Map<string, PathTurns>();

  /** A transaction by `owner` at `key` failed its hash check; `release` sends its `datastale`. */
  stale(key: string, owner: object, release: () => void): void {
    const p = this.paths.get(key) ?? new PathTurns();
    this.paths.set(key, p);
    if (p.turn === null || p.turn === owner) {
      this.give(key, p, owner);
      release();
    } else {
      p.queue.push({ owner, release });
    }
  }

  /** `owner` committed at `key`, or stopped caring about it (unlisten, disconnect). */
  done(key: string, owner: object): void {
    const p = this.paths.get(key);
    if (p && p.turn === owner) this.next(key, p);
  }

  /** A connection went away: drop its waiting replies and pass on its turns. */
  forget(owner: object): void {
    for (const [key, p] of this.paths) {
      for (let i = p.queue.length - 1; i >= 0; i--) if ((p.queue[i] as Waiter).owner === owner) p.queue.splice(i, 1);
      if (p.turn === owner) this.next(key, p);
    }
  }

  private give(key: string, p: PathTurns, owner: object): void {
    clearTimeout(p.timer);
    p.turn = owner;
    p.timer = setTimeout(() => this.next(key, p), TURN_MS);
    p.timer.unref();
  }

  private next(key: string, p: PathTurns): void {
    clearTimeout(p.timer);
    p.turn = null;
    const w = p.queue.shift();
    if (w) {
      this.give(key, p, w.owner);
      w.release();
    } else {
      this.paths.delete(key);
    }
  }
}
