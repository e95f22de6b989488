import type { DatabasePort, Json } from '../platform/ports';
import type { PollService } from '../shell/services';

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

/** How long a read or the vote's entry write may take before the pending result ends in an error. */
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

/** A poll as handed out: the stored record plus its key and this device's flag (never stored). */
export type PollWithVote = PollRecord & { id: string; voted: boolean };

export interface VoteRecord {
  polls?: Record<string, Json>;
  [member: string]: unknown;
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
  /** Where counter-update failures are reported (they happen after `postVote` has answered). */
  log?: (value: unknown) => void;
}

// Characters the database refuses in a key; an identifier holding one must not be spliced into a path.
const INVALID_KEY_CHARS = /[.#$[\]/]/;

function checkKey(kind: string, key: string): void {
  const control = [...key].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (key === '' || control || INVALID_KEY_CHARS.test(key)) throw new Error(`Invalid ${kind}: ${JSON.stringify(key)}`);
}

function isObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored counter as an integer: numbers lose their fraction, texts count by their leading digits. */
export function counterValue(value: Json): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const digits = /^\d+/.exec(value);
    return digits ? Number.parseInt(digits[0], 10) : 0;
  }
  return 0;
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

  constructor(
    private readonly database: DatabasePort,
    options: PollOptions = {},
  ) {
    this.timeoutMs = options.answerTimeoutMs ?? DEFAULT_ANSWER_TIMEOUT_MS;
    this.log = options.log ?? (() => undefined);
  }

  /** The device's entry for one poll: its stored value, or null. An unknown device has none. */
  async getUserPollVote(deviceId: string | undefined, pollId: string): Promise<Json> {
    checkKey('poll id', pollId);
    if (!this.known(deviceId)) return null;
    return this.read(`${VOTE_HISTORY_NODE}/${deviceId}/${VOTED_POLLS_MEMBER}/${pollId}`);
  }

  /** The device's vote record as stored, or null when it never voted (or is not known yet). */
  async getUserVoteHistory(deviceId: string | undefined): Promise<VoteRecord | null> {
    if (!this.known(deviceId)) return null;
    const value = await this.read(`${VOTE_HISTORY_NODE}/${deviceId}`);
    return isObject(value) ? (value as VoteRecord) : null;
  }

  /** Every poll in key order, each flagged by whether the device has an entry for it (whatever it holds). */
  async pollOffer(deviceId: string | undefined): Promise<PollWithVote[]> {
    const history = await this.getUserVoteHistory(deviceId);
    const voted = history?.[VOTED_POLLS_MEMBER];
    const entries = isObject(voted) ? voted : {};
    const polls = await this.read(POLLS_NODE);
    return children(polls).map(([id, record]) => ({
      ...(isObject(record) ? (record as PollRecord) : {}),
      id,
      voted: Object.prototype.hasOwnProperty.call(entries, id),
    }));
  }

  /** One poll flagged by the value of the device's entry (a stored false counts as not voted). */
  async getPollWithVote(deviceId: string | undefined, pollId: string): Promise<PollWithVote> {
    const entry = await this.getUserPollVote(deviceId, pollId);
    const record = await this.read(`${POLLS_NODE}/${pollId}`);
    return { ...(isObject(record) ? (record as PollRecord) : {}), id: pollId, voted: entry === true };
  }

  /**
   * Casts the device's vote. Refuses with `AlreadyVotedError` when the device has voted already.
   * The entry is stored first; only once the database has accepted it is the counter raised, so a
   * refused entry never raises a counter. Answers when the entry is stored, without waiting for
   * the counter.
   */
  async postVote(deviceId: string | undefined, pollId: string, optionKey: string): Promise<void> {
    if (!this.known(deviceId)) throw new Error('The device is not identified yet; the vote was not cast.');
    checkKey('option key', optionKey);
    const entry = await this.getUserPollVote(deviceId, pollId);
    if (entry === true) throw new AlreadyVotedError();
    const counter = `${POLLS_NODE}/${pollId}/${OPTIONS_MEMBER}/${optionKey}/${COUNTER_MEMBER}`;
    const entryStored = this.database.set(`${VOTE_HISTORY_NODE}/${deviceId}/${VOTED_POLLS_MEMBER}/${pollId}`, true);
    // The counter follows the entry whenever the database accepts it, even after this call has
    // given up waiting; a refused entry never raises it. A transaction, so votes of other
    // devices at the same moment are never overwritten.
    entryStored.then(
      () =>
        this.database
          .transaction(counter, (current) => counterValue(current) + 1)
          .then(
            (result) => {
              if (!result.committed) this.log(`vote counter ${counter} not updated`);
            },
            (error: unknown) => this.log(error),
          ),
      () => undefined,
    );
    await this.bounded(entryStored, 'the vote');
  }

  /** How many polls of `pollOffer`'s list the device has not voted in. */
  async countNewPolls(deviceId: string | undefined): Promise<number> {
    const polls = await this.pollOffer(deviceId);
    return polls.filter((poll) => !poll.voted).length;
  }

  private known(deviceId: string | undefined): deviceId is string {
    if (deviceId === undefined || deviceId === '') return false;
    checkKey('device identifier', deviceId);
    return true;
  }

  private read(path: string): Promise<Json> {
    return this.bounded(this.database.get(path), `reading ${path}`);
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
export function createPoll(database: DatabasePort, options?: PollOptions): Poll {
  return new Poll(database, options);
}
