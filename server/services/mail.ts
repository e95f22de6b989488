/**
 * The mail-sending service: a GET with the access key and the mail's fields.
 * Nothing is sent anywhere; every accepted mail lands in the outbox, which the
 * key's holder can read back (and tests empty).
 */
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

export interface OutboxMail {
  id: string;
  receivedAt: string;
  from_email: string;
  subject: string;
  message: string;
  ip: string;
}

export interface MailReply {
  success: boolean;
  message: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_MESSAGE = 10000;
const MAX_SUBJECT = 200;
/** Mails the outbox keeps; the file is rewritten with the newest ones when it holds twice as many. */
export const MAX_KEPT = 1000;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Constant-time comparison, so the key cannot be guessed a character at a time. */
export function keyMatches(given: string | null, expected: string): boolean {
  return given !== null && expected !== '' && timingSafeEqual(digest(given), digest(expected));
}

export class Outbox {
  private mails: OutboxMail[] = [];
  /** Lines in the file, kept ones and those past the bound. */
  private lines = 0;

  /** With a file, mails survive a restart (one JSON object a line). */
  constructor(
    private readonly file: string | null,
    private readonly maxKept = MAX_KEPT,
  ) {
    if (file && existsSync(file)) {
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        if (!line.trim()) continue;
        this.lines++;
        try {
          this.mails.push(JSON.parse(line) as OutboxMail);
        } catch {
          // A torn last line from a crash: skip it, keep the rest.
        }
      }
      this.mails = this.mails.slice(-maxKept);
      if (this.lines > maxKept) this.rewrite();
    }
  }

  list(): OutboxMail[] {
    return this.mails.map((m) => ({ ...m }));
  }

  add(mail: Omit<OutboxMail, 'id' | 'receivedAt'>): OutboxMail {
    const entry: OutboxMail = { id: randomUUID(), receivedAt: new Date().toISOString(), ...mail };
    this.mails.push(entry);
    if (this.mails.length > this.maxKept) this.mails.shift();
    if (this.file) {
      mkdirSync(dirname(this.file), { recursive: true });
      appendFileSync(this.file, `${JSON.stringify(entry)}\n`);
      if (++this.lines >= 2 * this.maxKept) this.rewrite();
    }
    return entry;
  }

  /** The file with only the mails kept, through a temporary file, so a crash leaves one whole file. */
  private rewrite(): void {
    if (!this.file) return;
    const tmp = `${this.file}.tmp`;
    writeFileSync(tmp, this.mails.map((m) => `${JSON.stringify(m)}\n`).join(''));
    renameSync(tmp, this.file);
    this.lines = this.mails.length;
  }

  clear(): void {
    this.mails = [];
    this.lines = 0;
    if (this.file && existsSync(this.file)) writeFileSync(this.file, '');
  }
}

/** How many mails one sender address and one client may send within the window. */
export interface MailLimits {
  perSender: number;
  perClient: number;
  windowMs: number;
}

export const DEFAULT_MAIL_LIMITS: MailLimits = { perSender: 10, perClient: 30, windowMs: 10 * 60 * 1000 };

/** Sliding-window counts per key; keys whose window has passed are forgotten. */
export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Milliseconds until `key` may go again, or 0 when it may now. */
  wait(key: string, now: number): number {
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (recent.length === 0) this.hits.delete(key);
    else this.hits.set(key, recent);
    return recent.length < this.limit ? 0 : (recent[0] as number) + this.windowMs - now;
  }

  take(key: string, now: number): void {
    const recent = this.hits.get(key) ?? [];
    recent.push(now);
    this.hits.set(key, recent);
    // Bounded: a sweep of expired keys whenever the map grows large.
    if (this.hits.size > 10000) for (const k of [...this.hits.keys()]) this.wait(k, now);
  }
}

/** Who may send now: one window per sender address and one per client address. */
export class MailGate {
  private readonly senders: RateLimit;
  private readonly clients: RateLimit;

  constructor(limits: MailLimits = DEFAULT_MAIL_LIMITS) {
    this.senders = new RateLimit(limits.perSender, limits.windowMs);
    this.clients = new RateLimit(limits.perClient, limits.windowMs);
  }

  /** Milliseconds until this sender from this client may send again; 0 when now. */
  wait(sender: string, client: string, now: number): number {
    return Math.max(this.senders.wait(sender.toLowerCase(), now), this.clients.wait(client, now));
  }

  take(sender: string, client: string, now: number): void {
    this.senders.take(sender.toLowerCase(), now);
    this.clients.take(client, now);
  }
}

/** Handles one mail request; the status goes with the reply. */
export function acceptMail(
  params: URLSearchParams,
  apiKey: string,
  outbox: Outbox,
  gate?: { mails: MailGate; client: string; now: number },
): { status: number; reply: MailReply; mail?: OutboxMail; retryAfterS?: number } {
  if (!keyMatches(params.get('api_key'), apiKey)) {
    return { status: 401, reply: { success: false, message: 'Invalid API key' } };
  }
  const from = (params.get('from_email') ?? '').trim();
  const message = params.get('message') ?? '';
  const subject = params.get('subject') ?? '';
  const ip = params.get('ip') ?? '';
  if (!EMAIL.test(from)) return { status: 400, reply: { success: false, message: 'A valid sender address is needed' } };
  if (!message.trim()) return { status: 400, reply: { success: false, message: 'The message is empty' } };
  if (message.length > MAX_MESSAGE || subject.length > MAX_SUBJECT) {
    return { status: 413, reply: { success: false, message: 'The message is too long' } };
  }
  const wait = gate ? gate.mails.wait(from, gate.client, gate.now) : 0;
  if (wait > 0) {
    const minutes = Math.ceil(wait / 60000);
    return {
      status: 429,
      reply: { success: false, message: `Too many mails; try again in ${minutes} minute${minutes === 1 ? '' : 's'}.` },
      retryAfterS: Math.ceil(wait / 1000),
    };
  }
  gate?.mails.take(from, gate.client, gate.now);
  const mail = outbox.add({ from_email: from, subject, message, ip });
  return {
    status: 200,
    reply: { success: true, message: 'Your feedback has been sent.' },
    mail,
  };
}
