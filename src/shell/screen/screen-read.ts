/**
 * The one way a screen reads a database node once or follows one: a bounded wait
 * for the first answer, the loader over that wait and the notice after it, all
 * owned by the screen. Leaving the screen takes its loader down and ends the wait
 * (entering it again while the answer is still out covers it again); destroying
 * it ends the read for good, so nothing that comes later reaches it.
 */
import type { DatabasePort, Json, Unsubscribe } from '../../platform/ports';
import { errorJson } from '../services/helper';
import type { LastSeenService } from '../services/last-seen';
import type { HelperService } from '../services/services';

/** How long a screen waits for the database's first answer before it gives up its loader and shows its notice. */
export const READ_WAIT_MS = 10000;

/** The notice of a read that got no answer while the database is unreachable; it goes once the answer comes. */
export const NO_CONNECTION = 'No connection. This fills in as soon as it is back.';

export interface ScreenReadOptions<T> {
  /** Names the read in the diagnostic log. */
  label: string;
  /** Each value: the one of a read, every one of a follow (`first` on the first). A notice of the read is cleared before. */
  onValue(value: T, first: boolean): void;
  /**
   * The screen's fields whose `notice` tells that the read failed or is late; a value clears it. `seenAt`
   * is the time of a value shown from an earlier visit (`keep`), undefined once this visit's answer came.
   */
  fields?: { notice: string; seenAt?: number | undefined };
  /**
   * Keeps each value under this key with its time; a later read hands the value last kept to `onValue` at
   * once, before its answer (no loader then), so a screen opened without a connection shows what was last
   * seen, with `fields.seenAt` its time.
   */
  keep?: string;
  /** The notice when nothing came within the wait (a value that comes later still arrives). */
  late?: string;
  /** The notice when the database refused the read; `late` when absent. */
  refused?: string;
  /** The notice when the read went unanswered or failed while the database is unreachable; `NO_CONNECTION` when absent. */
  offline?: string;
  /** Anything else the screen does about a refusal, after it was logged. */
  onError?(error: unknown): void;
  /** Whether the full-screen loader covers the wait; true unless false. */
  loader?: boolean;
}

export interface ScreenRead {
  /** Fulfilled once the first value came, the read failed, the wait ended or the read was cancelled. */
  readonly settled: Promise<void>;
  /** Ends the read (a follow stops listening); nothing more reaches the screen. */
  cancel(): void;
}

/** What a screen's reads need of the app. */
export interface ScreenReadDeps {
  helper: Pick<HelperService, 'showLoader' | 'hideLoader' | 'writeLog'>;
  database: DatabasePort;
  /** Where `keep` keeps values; without it nothing is kept. */
  lastSeen?: Pick<LastSeenService, 'keep' | 'recall'>;
  /** Told of each read's first answer while its screen is current: the screen has content of this visit to show. */
  answered?: () => void;
  now?: () => number;
}

/** How an answer source is opened: it calls `value` and `error`, and returns how to stop it. */
type Source<T> = (value: (value: T) => void, error: (error: unknown) => void) => Unsubscribe;

/** One read of one screen, from its start to its end. */
class Wait<T> {
  /** No answer yet (neither a value nor a refusal). */
  waiting = true;
  /** The wait ran out before any answer. */
  late = false;
  ended = false;
  /** A value reached the screen (a kept one counts: the screen has something to show). */
  private shown = false;
  /** A value of this visit reached the screen (not a kept one). */
  private answeredNow = false;
  private holding = false;
  private source: Source<T> | undefined;
  private unwatch: Unsubscribe | undefined;
  /** The database was last reported unreachable, while this read has no answer. */
  private offline = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stop: Unsubscribe = () => undefined;
  private settle: () => void = () => undefined;
  readonly settled = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(
    private readonly deps: ScreenReadDeps,
    private readonly options: ScreenReadOptions<T>,
    private readonly forget: () => void,
    private readonly current: () => boolean,
  ) {}

  open(source: Source<T>, current: boolean): void {
    this.source = source;
    this.recall();
    if (current) this.cover();
    this.listen();
  }

  private listen(): void {
    const source = this.source;
    if (!source) return;
    try {
      this.stop = source(
        (value) => this.value(value),
        (error) => this.error(error),
      );
    } catch (error) {
      this.error(error);
    }
  }

  /** The screen is current: the loader covers a wait that is still out, and the wait runs. */
  cover(): void {
    if (this.ended || !this.waiting || this.late) return;
    if (this.options.loader !== false && !this.shown) {
      this.holding = true;
      // Shown again even when this wait holds it: the screen left before may have taken it down.
      this.deps.helper.showLoader();
    }
    this.timer ??= setTimeout(() => this.runOut(), READ_WAIT_MS);
  }

  /** The screen is no longer current: its loader goes, and the wait stops until it is entered again. */
  uncover(): void {
    this.disarm();
    this.release();
  }

  cancel(): void {
    if (this.ended) return;
    this.ended = true;
    this.uncover();
    this.stopWatching();
    this.stop();
    this.forget();
    this.settle();
  }

  private value(value: T): void {
    if (this.ended) return;
    const first = !this.shown;
    const firstAnswer = !this.answeredNow;
    this.shown = true;
    this.answeredNow = true;
    this.stopWatching();
    this.answered();
    if (this.options.fields) {
      this.options.fields.notice = '';
      this.options.fields.seenAt = undefined;
    }
    const { keep } = this.options;
    if (keep !== undefined) this.deps.lastSeen?.keep(keep, value, (this.deps.now ?? Date.now)());
    this.options.onValue(value, first);
    if (firstAnswer && this.current()) this.deps.answered?.();
  }

  /** Shows the value last kept under the read's key, if any, until the answer comes. */
  private recall(): void {
    const { keep, fields } = this.options;
    const seen = keep === undefined ? null : this.deps.lastSeen?.recall<T>(keep);
    if (!seen) return;
    this.shown = true;
    if (fields) fields.seenAt = seen.at;
    this.options.onValue(seen.value, true);
  }

  private error(error: unknown): void {
    if (this.ended) return;
    this.answered();
    this.deps.helper.writeLog(`${this.options.label}: ${errorJson(error)}`);
    this.notice(this.offline ? this.offlineText() : (this.options.refused ?? this.options.late));
    this.options.onError?.(error);
    this.watchConnection();
  }

  private runOut(): void {
    this.timer = undefined;
    if (this.ended || !this.waiting) return;
    this.late = true;
    this.release();
    this.notice(this.options.late);
    this.settle();
    this.watchConnection();
  }

  /**
   * After a failure or a wait that ran out: while the database is unreachable the notice says so,
   * and when the connection comes back the read is asked again, so the screen fills in by itself.
   * A failure while connected is a refusal and stays one until the connection has been lost and regained.
   */
  private watchConnection(): void {
    if (this.unwatch || this.ended || this.answeredNow) return;
    try {
      this.unwatch = this.deps.database.onConnected((connected) => {
        if (this.ended || this.answeredNow) return;
        const lost = this.offline;
        this.offline = !connected;
        if (!connected) this.notice(this.offlineText());
        else if (lost) this.retry();
      });
    } catch (error) {
      // A database that cannot report its connection leaves the read as it failed.
      this.deps.helper.writeLog(`${this.options.label}: connection not followed: ${errorJson(error)}`);
    }
  }

  private offlineText(): string {
    return this.options.offline ?? NO_CONNECTION;
  }

  /** Asks again with no loader and no new wait: the notice stays until the answer replaces it. */
  private retry(): void {
    this.stop();
    this.waiting = true;
    this.late = true;
    this.listen();
  }

  private stopWatching(): void {
    this.unwatch?.();
    this.unwatch = undefined;
  }

  private answered(): void {
    if (!this.waiting) return;
    this.waiting = false;
    this.uncover();
    this.settle();
  }

  private notice(text: string | undefined): void {
    if (this.options.fields && text !== undefined) this.options.fields.notice = text;
  }

  private disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private release(): void {
    if (!this.holding) return;
    this.holding = false;
    this.deps.helper.hideLoader();
  }
}

/**
 * The reads of one screen. The screen instance makes one, hands `read` and `follow` to the
 * logic unit through its context, and tells it when the screen is entered, left and destroyed.
 */
export class ScreenReads {
  private readonly waits = new Set<Pick<Wait<unknown>, 'cover' | 'uncover' | 'cancel'>>();
  // A screen's logic runs before its first entry, and it is shown from then on.
  private current = true;
  private destroyed = false;

  constructor(private readonly deps: ScreenReadDeps) {}

  /** Reads once: `load` is called at once, its answer reaches `onValue`. */
  read<T>(load: () => Promise<T>, options: ScreenReadOptions<T>): ScreenRead {
    return this.start(options, (value, error) => {
      let live = true;
      load().then(
        (result) => live && value(result),
        (reason: unknown) => live && error(reason),
      );
      return () => {
        live = false;
      };
    });
  }

  /** Follows the node at `path`: every value reaches `onValue` until the read is cancelled or the screen destroyed. */
  follow(path: string, options: ScreenReadOptions<Json>): ScreenRead {
    return this.start(options, (value, error) => this.deps.database.onValue(path, value, error));
  }

  entered(): void {
    this.current = true;
    for (const wait of this.waits) wait.cover();
  }

  left(): void {
    this.current = false;
    for (const wait of this.waits) wait.uncover();
  }

  destroy(): void {
    this.destroyed = true;
    this.current = false;
    for (const wait of [...this.waits]) wait.cancel();
  }

  private start<T>(options: ScreenReadOptions<T>, source: Source<T>): ScreenRead {
    const wait: Wait<T> = new Wait(
      this.deps,
      options,
      () => this.waits.delete(wait),
      () => this.current,
    );
    if (this.destroyed) {
      wait.cancel();
      return wait;
    }
    this.waits.add(wait);
    wait.open(source, this.current);
    return wait;
  }
}
