/**
 * The mail-sending service: a GET with the access key and the mail's fields.
 * Nothing is sent anywhere; every accepted mail lands in the outbox, which the
 * key's holder can read back (and tests empty).
 */
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
const MAX_KEPT = 1000;

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Constant-time comparison, so the key cannot be guessed a character at a time. */
export function keyMatches(given: string | null, expected: string): boolean {
  return given !== null && expected !== '' && timingSafeEqual(digest(given), digest(expected));
}

export class Outbox {
  private mails: OutboxMail[] = [];

  /** With a file, mails survive a restart (one JSON object a line). */
  constructor(private readonly file: string | null) {
    if (file && existsSync(file)) {
      for (const line of readFileSync(file, 'utf8').split('\n')) {
        if (!line.trim()) continue;
        try {
          this.mails.push(JSON.parse(line) as OutboxMail);
        } catch {
          // A torn last line from a crash: skip it, keep the rest.
        }
      }
      this.mails = this.mails.slice(-MAX_KEPT);
    }
  }

  list(): OutboxMail[] {
    return this.mails.map((m) => ({ ...m }));
  }

  add(mail: Omit<OutboxMail, 'id' | 'receivedAt'>): OutboxMail {
    const entry: OutboxMail = { id: randomUUID(), receivedAt: new Date().toISOString(), ...mail };
    this.mails.push(entry);
    if (this.mails.length > MAX_KEPT) this.mails.shift();
    if (this.file) {
      mkdirSync(dirname(this.file), { recursive: true });
      appendFileSync(this.file, `${JSON.stringify(entry)}\n`);
    }
    return entry;
  }

  clear(): void {
    this.mails = [];
    if (this.file && existsSync(this.file)) writeFileSync(this.file, '');
  }
}

/** Handles one mail request; the status goes with the reply. */
export function acceptMail(
  params: URLSearchParams,
  apiKey: string,
  outbox: Outbox,
): { status: number; reply: MailReply; mail?: OutboxMail } {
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
  const mail = outbox.add({ from_email: from, subject, message, ip });
  return { status: 200, reply: { success: true, message: 'Thank you! Your feedback has been sent.' }, mail };
}
