import type { DatabasePort, Json } from '../platform/ports';
import { isDatabaseKey } from '../platform/database-key';
import { counterValue, raisedCounter, summedCounters } from './counters';
import type { OutboxEntry, OutboxService } from './outbox';

/*
 * Where polls and votes live:
 *   polls/<pollId>                                 the poll record ({ title, options, ... })
 *   polls/<pollId>/options/<optionKey>/votes       an option's vote counter
 *   pollVotes/<deviceId>/polls/<pollId>            true once the device has voted in the poll
 */
export const POLLS_NODE = 'polls';
export const OPTIONS_MEMBER = 'options';
export const COUNTER_MEMBER = 'votes';
export const VOTE_HISTORY_NODE = 'pollVotes';
export const VOTED_POLLS_MEMBER = 'polls';

/** The refusal of a second vote by the same device in the same poll. */
export const ALREADY_VOTED_MESSAGE = 'You have already voted in this poll.';

/** How long a read may take before the pending result ends in an error. */
export const DEFAULT_ANSWER_TIMEOUT_MS = 15000;

export interface PollOption {
  /** Whole number, or a text of decimal digits as older records hold it. */
  votes?: number | string;
  label?: string;
  [member: string]: unknown;
}

export interface PollRecord {
  title?: string;
  options?: Record<string, PollOption>;
  [member: string]: unknown;
}

/**
 * A poll as handed out: the stored record plus its key and this device's flags (never stored).
 * `pending`: the device's vote is saved on the device and not in the database yet (it is counted
 * in the record's counters already, as it will be).
 */
export type PollWithVote = PollRecord & { id: string; voted: boolean; pending?: boolean };

/**
 * How a cast vote stands: counted by the database; saved on the device, to be sent when the
 * connection is back; or held in memory only (local storage refused it), sent if the app stays open.
 */
export type VoteOutcome = 'counted' | 'saved' | 'held';

export interface VoteRecord {
  polls?: Record<string, Json>;
  [member: string]: unknown;
}

/** The poll store (`Poll`). Reads end in an error when the database refuses or stays silent. */
export interface PollService {
  getUserPollVote(deviceId: string | undefined, pollId: string): Promise<Json>;
  getUserVoteHistory(deviceId: string | undefined): Promise<VoteRecord | null>;
  pollOffer(deviceId: string | undefined): Promise<PollWithVote[]>;
  /** Null when there is no such poll. */
  getPollWithVote(deviceId: string | undefined, pollId: string): Promise<PollWithVote | null>;
  /** Rejects with `AlreadyVotedError` (its fixed message) when the device has voted in the poll already. */
  postVote(deviceId: string | undefined, pollId: string, optionKey: string): Promise<VoteOutcome>;
  /** Whether the device's vote in the poll waits in the outbox. */
  hasPendingVote(deviceId: string | undefined, pollId: string): boolean;
  countNewPolls(deviceId: string | undefined): Promise<number>;
}

/** The second vote's refusal; `message` is `ALREADY_VOTED_MESSAGE`. */
export class AlreadyVotedError extends Error {
  constructor() {
    super(ALREADY_VOTED_MESSAGE);
    this.name = 'AlreadyVotedError';
  }
}

export interface PollOptions {
  answerTimeoutMs?: number;
  /** How long a vote cast before the first connection waits for it before it reads as saved. */
  firstConnectionMs?: number;
  /** Where a vote's refusal or failure is reported. */
  log?: (value: unknown) => void;
}

/** How often a refused vote is cast again with the counter's number (other voters may change it meanwhile). */
const MAX_VOTE_RETRIES = 5;
const FIRST_CONNECTION_MS = 3000;

interface ConnectionLink {
  connected: boolean;
  /** True once a connection the client had has dropped, until it is back. */
  lost: boolean;
  onLost(fn: () => void): () => void;
}

interface VotePaths {
  entry: string;
  counter: string;
}

/** The poll as it stands once this device's vote for `key` is in: voted, that counter one higher. */
export function withVote(poll: PollWithVote, key: string, pending = false): PollWithVote {
  const options = { ...(poll.options ?? {}) };
  const option = options[key];
  if (option) options[key] = { ...option, votes: counterValue((option.votes ?? 0) as number | string) + 1 };
  return { ...poll, options, voted: true, ...(pending ? { pending } : {}) };
}

const entryPath = (deviceId: string, pollId: string) =>
  `${VOTE_HISTORY_NODE}/${deviceId}/${VOTED_POLLS_MEMBER}/${pollId}`;
const counterPath = (pollId: string, optionKey: string) =>
  `${POLLS_NODE}/${pollId}/${OPTIONS_MEMBER}/${optionKey}/${COUNTER_MEMBER}`;

// An identifier that is no database key must not be spliced into a path.
function checkKey(kind: string, key: string): void {
  if (!isDatabaseKey(key)) throw new Error(`Invalid ${kind}: ${JSON.stringify(key)}`);
}

function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Children of a node as [key, value] pairs in the database's key order (arrays come back as arrays). */
function children(value: Json): Array<[string, Json]> {
  if (Array.isArray(value)) {
    const out: Array<[string, Json]> = [];
    value.forEach((item, index) => {
      if (item !== null && item !== undefined) out.push([String(index), item]);
    });
    return out;
  }
  if (!isObject(value)) return [];
  // The SDK hands out children in key order already; this keeps them so.
  return Object.entries(value);
}

/**
 * The poll store: the only code that reads or writes polls and votes. Every
 * read is one read of the current value; it keeps no subscription and no state.
 */
export class Poll implements PollService {
  private readonly timeoutMs: number;
  private readonly log: (value: unknown) => void;
  private link: ConnectionLink | undefined;
  /** Counters last read in their text form, by path. */
  private readonly textCounters = new Map<string, string>();

  private readonly firstConnectionMs: number;

  constructor(
    private readonly database: DatabasePort,
    private readonly outbox: OutboxService,
    options: PollOptions = {},
  ) {
    this.timeoutMs = options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS;
    this.firstConnectionMs = options.firstConnectionMs ?? FIRST_CONNECTION_MS;
    this.log = options.log ?? (() => undefined);
    outbox.define('vote', { revise: (entry, attempt) => this.reviseVote(entry, attempt) });
  }

  /** The device's entry for one poll: its stored value, or null. An unknown device has none. */
  async getUserPollVote(deviceId: string | undefined, pollId: string): Promise<Json> {
    checkKey('poll id', pollId);
    if (!this.known(deviceId)) return null;
    return this.read(entryPath(deviceId, pollId));
  }

  /** The device's vote record as stored, or null when it never voted (or is not known yet). */
  async getUserVoteHistory(deviceId: string | undefined): Promise<VoteRecord | null> {
    if (!this.known(deviceId)) return null;
    const value = await this.read(`${VOTE_HISTORY_NODE}/${deviceId}`);
    return isObject(value) ? (value as VoteRecord) : null;
  }

  /** Every poll in key order, each flagged by whether the device has an entry for it (whatever it holds). */
  async pollOffer(deviceId: string | undefined): Promise<PollWithVote[]> {
    // The two reads are independent: asked together, the list waits for one answer, not two in a row.
    const [history, polls] = await Promise.all([
      this.getUserVoteHistory(deviceId),
      this.readCounted(POLLS_NODE, ['*', OPTIONS_MEMBER, '*', COUNTER_MEMBER]),
    ]);
    const voted = history?.[VOTED_POLLS_MEMBER];
    const entries = isObject(voted) ? voted : {};
    children(polls.own).forEach(([id, value]) =>
      this.noteTextCounters(id, isObject(value) ? (value as PollRecord) : {}),
    );
    return children(polls.shown).map(([id, value]) => {
      const record = isObject(value) ? (value as PollRecord) : {};
      const poll = { ...record, id, voted: Object.prototype.hasOwnProperty.call(entries, id) };
      const pending = this.pendingOption(deviceId, id);
      return pending === undefined || poll.voted ? poll : withVote(poll, pending, true);
    });
  }

  /** One poll flagged by the value of the device's entry (a stored false counts as not voted); null when there is none. */
  async getPollWithVote(deviceId: string | undefined, pollId: string): Promise<PollWithVote | null> {
    const [entry, read] = await Promise.all([
      this.getUserPollVote(deviceId, pollId),
      this.readCounted(`${POLLS_NODE}/${pollId}`, [OPTIONS_MEMBER, '*', COUNTER_MEMBER]),
    ]);
    if (!isObject(read.own) || !isObject(read.shown)) return null;
    this.noteTextCounters(pollId, read.own as PollRecord);
    const poll = { ...(read.shown as PollRecord), id: pollId, voted: entry === true };
    const pending = this.pendingOption(deviceId, pollId);
    return pending === undefined || poll.voted ? poll : withVote(poll, pending, true);
  }

  hasPendingVote(deviceId: string | undefined, pollId: string): boolean {
    return this.pendingOption(deviceId, pollId) !== undefined;
  }

  /** The option of the device's vote in the poll that waits in the outbox, if one does. */
  private pendingOption(deviceId: string | undefined, pollId: string): string | undefined {
    if (!this.known(deviceId)) return undefined;
    const entry = this.outbox.list('vote').find((kept) => kept.id === entryPath(deviceId, pollId));
    const prefix = `${POLLS_NODE}/${pollId}/${OPTIONS_MEMBER}/`;
    const counter = Object.keys(entry?.values ?? {}).find((path) => path.startsWith(prefix));
    return counter?.slice(prefix.length, -`/${COUNTER_MEMBER}`.length);
  }

  /**
   * Casts the device's vote. Refuses with `AlreadyVotedError` when the device has voted already
   * (also when that vote still waits in the outbox).
   *
   * The entry and the counter go in one multi-path write, so the database accepts both or
   * neither: a refused entry (a second vote, a replay) never raises a counter, and a counter is
   * never raised without its entry. The write is kept in the outbox until the database has it:
   * the answer is `counted` once the database has acknowledged it, `saved` as soon as the
   * connection is known to be down (the outbox sends it when it returns, after a restart too).
   */
  async postVote(deviceId: string | undefined, pollId: string, optionKey: string): Promise<VoteOutcome> {
    if (!this.known(deviceId)) throw new Error('The device is not identified yet; the vote was not cast.');
    checkKey('poll id', pollId);
    checkKey('option key', optionKey);
    if (this.hasPendingVote(deviceId, pollId)) throw new AlreadyVotedError();
    const vote = { entry: entryPath(deviceId, pollId), counter: counterPath(pollId, optionKey) };
    const known = await this.readUnlessOffline([vote.entry, vote.counter]);
    if (known?.[0] === true) throw new AlreadyVotedError();
    // A counter still in its text form is written as the number it stands for plus one (offline,
    // as last read); any other is raised by the database itself, so votes arriving together
    // never overwrite each other.
    const counter = known ? known[1] : (this.textCounters.get(vote.counter) ?? null);
    const { kept, delivered } = this.outbox.add({
      id: vote.entry,
      kind: 'vote',
      values: this.voteValues(vote, counter),
      proof: vote.entry,
    });
    const delivery = await this.untilDeliveredOrOffline(delivered);
    if (delivery === 'sent') return 'counted';
    if (delivery === 'refused') throw new Error('The database refused the vote.');
    return kept ? 'saved' : 'held';
  }

  /** The vote's one write; `counter` is the counter's current value as far as known. */
  private voteValues(vote: VotePaths, counter: Json | undefined): Record<string, Json> {
    return { [vote.entry]: true, [vote.counter]: raisedCounter(this.database, counter) as Json };
  }

  /**
   * A vote refused while the device still has no entry (the counter's form differed from what
   * the client knew, say after an offline vote) is cast again with the counter as it is now; one
   * that keeps being refused (a poll or option that does not exist) is given up.
   */
  private async reviseVote(entry: OutboxEntry, attempt: number): Promise<Record<string, Json> | null> {
    const counter = Object.keys(entry.values).find((path) => path !== entry.id);
    if (attempt >= MAX_VOTE_RETRIES || counter === undefined) return null;
    const [stored, current] = await Promise.all([this.read(entry.id), this.read(counter)]);
    // Any entry at all (a stray false, say) is one the rules keep: the vote cannot go in.
    if (stored !== null) return null;
    return this.voteValues({ entry: entry.id, counter }, current);
  }

  /**
   * The delivery, or `waiting` as soon as the connection is down: at once when it was lost, after
   * a moment when the client has not connected yet, and when it drops while the write is out.
   */
  private untilDeliveredOrOffline(delivered: Promise<'sent' | 'refused' | 'waiting'>) {
    const link = this.watchLink();
    if (link.lost) return Promise.resolve('waiting' as const);
    return new Promise<'sent' | 'refused' | 'waiting'>((resolve) => {
      const timer = setTimeout(() => finish('waiting'), link.connected ? this.timeoutMs : this.firstConnectionMs);
      const off = link.onLost(() => finish('waiting'));
      function finish(value: 'sent' | 'refused' | 'waiting') {
        clearTimeout(timer);
        off();
        resolve(value);
      }
      delivered.then(finish, () => finish('waiting'));
    });
  }

  /**
   * How many polls of `pollOffer`'s list the device has not voted in (nor has a vote waiting for):
   * read on this app's own instance only, as the counts do not matter.
   */
  async countNewPolls(deviceId: string | undefined): Promise<number> {
    const history = await this.getUserVoteHistory(deviceId);
    const voted = history?.[VOTED_POLLS_MEMBER];
    const entries = isObject(voted) ? voted : {};
    const polls = children(await this.read(POLLS_NODE));
    const open = (id: string) =>
      !Object.prototype.hasOwnProperty.call(entries, id) && this.pendingOption(deviceId, id) === undefined;
    return polls.filter(([id]) => open(id)).length;
  }

  private known(deviceId: string | undefined): deviceId is string {
    if (deviceId === undefined || deviceId === '') return false;
    checkKey('device identifier', deviceId);
    return true;
  }

  private read(path: string): Promise<Json> {
    this.watchLink();
    return this.bounded(this.database.get(path), `reading ${path}`);
  }

  /** A node with counters at `pattern`, read on every instance: this app's own copy, and the one shown (counters summed). */
  private async readCounted(path: string, pattern: string[]): Promise<{ own: Json; shown: Json }> {
    this.watchLink();
    const values = await this.bounded(this.database.readEveryInstance(path), `reading ${path}`);
    return { own: values[0] ?? null, shown: summedCounters(values, pattern) };
  }

  /**
   * Reads the paths unless the client has lost its connection (then, or as soon as it drops
   * during the read, undefined: the database cannot say, and waiting would hold the vote until
   * the connection returns). A client that has not connected yet waits like any read.
   */
  private readUnlessOffline(paths: string[]): Promise<Json[] | undefined> {
    const link = this.watchLink();
    if (link.lost) return Promise.resolve(undefined);
    return new Promise((resolve, reject) => {
      const off = link.onLost(() => resolve(undefined));
      Promise.all(paths.map((path) => this.read(path))).then(
        (values) => {
          off();
          resolve(values);
        },
        (error: unknown) => {
          off();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** The connection state, followed from the first read on (`.info/connected` is local: no traffic). */
  private watchLink(): ConnectionLink {
    if (this.link) return this.link;
    const waiting = new Set<() => void>();
    let ever = false;
    const link: ConnectionLink = {
      connected: false,
      lost: false,
      onLost(fn) {
        waiting.add(fn);
        return () => waiting.delete(fn);
      },
    };
    this.database.onConnected((connected) => {
      ever ||= connected;
      link.connected = connected;
      link.lost = ever && !connected;
      if (link.lost) [...waiting].forEach((fn) => fn());
    });
    this.link = link;
    return link;
  }

  /** Remembers which counters of a poll just read are still text, for a vote cast offline. */
  private noteTextCounters(pollId: string, record: PollRecord): void {
    const options = record[OPTIONS_MEMBER];
    if (!isObject(options as Json)) return;
    for (const [key, option] of Object.entries(options as Record<string, PollOption>)) {
      const path = counterPath(pollId, key);
      if (typeof option?.[COUNTER_MEMBER] === 'string') this.textCounters.set(path, option[COUNTER_MEMBER]);
      else this.textCounters.delete(path);
    }
  }

  /** Ends with an error when the database refuses or does not answer in time, so no caller waits for good. */
  private bounded<T>(pending: Promise<T>, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`No answer from the database for ${what} within ${this.timeoutMs} ms`)),
        this.timeoutMs,
      );
      pending.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(`The database refused ${what}: ${String(error)}`));
        },
      );
    });
  }
}

/** The one poll store of the app. */
export function createPoll(database: DatabasePort, outbox: OutboxService, options?: PollOptions): Poll {
  return new Poll(database, outbox, options);
}
