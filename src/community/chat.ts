import { markRaw, reactive, watch } from 'vue';
import type { AuthUser, ChildEvent, Json } from '../platform/ports';
import { errorJson } from '../shell/services/helper';
import type { ScreenContext } from '../shell/screen/screen-context';
import {
  atFixedZone,
  dayjs,
  formatTime,
  readUtc,
  relativeTo,
  utcNow,
  type Dayjs,
  type Reader,
  type TimeInput,
} from '../shell/view/time';
import { whenIdle } from '../shell/view/idle';
import { followRoom, POSTED_NODE, slowModeMs } from './chat-room';
import type { OutboxEntry } from './outbox';

/** How many of the newest messages the room shows. */
export const CHAT_LIMIT = 20;
/** Longest message the database accepts. */
export const MAX_MESSAGE_LENGTH = 1000;
/** Ids of the message input and of the message list. */
export const CHAT_INPUT_ID = 'chat-input';
export const CHAT_LIST_ID = 'chat';
/** The pattern of a message's stored `time`: the poster's local clock time. */
export const TIME_PATTERN = 'HH:mm';
/** How often the messages' "… ago" is brought up to date while the room is on screen. */
export const AGE_TICK_MS = 30000;
/** What replaces a link, and a run of four or more digits. */
export const LINK_MASK = '***';
export const DIGITS_MASK = '####';
export const CHAT_COLORS = ['#1565c0', '#2e7d32', '#ad1457'];

/** Web links as the room blots them out (four alternatives, tried in this order at each position). */
export const LINK_PATTERN =
  /(https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|www\.[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9]\.[^\s]{2,}|www\.[a-zA-Z0-9]\.[^\s]{2,})/g;

/** A message text as it is stored: links first, then runs of four or more digits, masked. */
export function cleanMessage(text: string): string {
  return text.replace(LINK_PATTERN, LINK_MASK).replace(/[0-9]{4,}/g, DIGITS_MASK);
}

/** A chat message record as stored; absent members are not stored at all. */
export interface ChatRecord {
  uid: string;
  displayName?: string;
  photoURL?: string;
  date: string;
  time: string;
  message: string;
}

/** A message as the list shows it; `delivery` is set while the poster's own message is not in the database. */
export interface ChatMessage extends ChatRecord {
  key: string;
  /** `pending`: kept on the device, sent when the connection is back; `refused`: the room refused it. */
  delivery?: 'pending' | 'refused';
}

/** A message's path in the outbox: its room's node and its key. */
const outboxPath = (room: string, key: string) => `${room}/${key}`;

/**
 * The list as the room shows it: the database's newest messages, with the poster's messages
 * still in the outbox for this room marked — added in key order where the list lacks them (after
 * a restart, or once the database has refused one).
 */
export function withOutbox(
  listed: readonly ChatMessage[],
  waiting: readonly OutboxEntry[],
  room: string,
): ChatMessage[] {
  let list = [...listed];
  for (const entry of waiting) {
    if (!entry.id.startsWith(outboxPath(room, ''))) continue;
    const key = entry.id.slice(outboxPath(room, '').length);
    const message = {
      ...toChatMessage(key, entry.values[entry.id] ?? null),
      delivery: entry.refused ? 'refused' : 'pending',
    } as const;
    const rest = list.filter((shown) => shown.key !== key);
    const at = rest.findIndex((shown) => shown.key > key);
    rest.splice(at < 0 ? rest.length : at, 0, message);
    list = rest;
  }
  return list;
}

/**
 * The record of a post: the user's fields (only those they have), the cleaned text, and the moment of
 * sending twice: `date` in UTC and `time` on the poster's clock, so the two always agree.
 */
export function buildRecord(user: AuthUser, text: string, sentAt: Dayjs): ChatRecord {
  return {
    uid: user.uid,
    ...(user.displayName ? { displayName: user.displayName } : {}),
    ...(user.photoURL ? { photoURL: user.photoURL } : {}),
    date: sentAt.utc().format(),
    time: sentAt.format(TIME_PATTERN),
    message: cleanMessage(text),
  };
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** A child of the chat node as a message of the list; anything but text members is left out. */
export function toChatMessage(key: string, value: Json): ChatMessage {
  const record = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {};
  const photo = text(record.photoURL);
  return {
    key,
    uid: text(record.uid) ?? '',
    displayName: text(record.displayName),
    // Only web addresses go into an image's source.
    photoURL: photo && /^https?:\/\//i.test(photo) ? photo : undefined,
    date: text(record.date) ?? '',
    time: text(record.time) ?? '',
    message: typeof record.message === 'string' ? record.message : '',
  };
}

/**
 * The live list's step for one child event: the list in key order (the order of
 * posting), oldest first, holding at most `limit` children.
 */
export function applyChildEvent(
  list: readonly ChatMessage[],
  kind: 'added' | 'changed' | 'removed',
  child: ChildEvent,
  limit = CHAT_LIMIT,
): ChatMessage[] {
  const rest = list.filter((message) => message.key !== child.key);
  if (kind === 'removed') return rest;
  const at = rest.findIndex((message) => message.key > child.key);
  const next = [...rest];
  next.splice(at < 0 ? next.length : at, 0, toChatMessage(child.key, child.value));
  return next.slice(-limit);
}

/**
 * When a message was sent, as its reader sees it: the clock time of its `date` in the reader's zone, and how
 * long ago that was. A record without a readable date shows its stored clock time alone; a date ahead of the
 * reader's clock (the poster's clock runs fast) reads as just now.
 */
export function sentTimes(message: ChatRecord, now: number, reader: Reader = {}): { clock: string; ago: string } {
  const sent = readUtc(message.date);
  if (!sent) return { clock: message.time, ago: '' };
  return { clock: formatTime(sent, 'clock', reader), ago: relativeTo(Math.min(sent.valueOf(), now), now) };
}

/** The letter shown on the coloured disc of an author without a picture. */
export function authorInitial(name: string | undefined): string {
  const first = name?.trim().charAt(0) ?? '';
  return first ? first.toUpperCase() : '?';
}

/** A steady colour per author, so one person's disc keeps its colour. */
export function authorColour(uid: string, colours: readonly string[]): string {
  let hash = 0;
  for (const char of uid) hash = (hash * 31 + char.charCodeAt(0)) >>> 0;
  return colours[hash % colours.length] ?? colours[0] ?? '#607d8b';
}

export interface ChatForm {
  msg: string | null;
}

/** The sign-in modal: made once with the screen, shown and hidden, discarded with the screen. */
export interface SignInModal {
  open: boolean;
  discarded: boolean;
}

/** The modal's e-mail form; `displayName` is set on the new account once it is signed in. */
export interface AccountForm {
  email: string | null;
  password: string | null;
  displayName: string | null;
}

export interface ChatFields {
  messages: ChatMessage[];
  /** The database has answered the room's messages (so an empty list is an empty room). */
  answered: boolean;
  /** Why the room shows no messages yet: no connection, or no answer in time. */
  notice: string;
  chat: ChatForm;
  account: AccountForm;
  chatColors: string[];
  tz: string;
  /** When the room was set up, in UTC. */
  utcDate: string;
  /** The reader's clock (milliseconds), brought forward every `AGE_TICK_MS` while the room is on screen. */
  now: number;
  /** How long before the reader's `now` the time was. */
  relativeTime(time: TimeInput): string;
  chatDates: typeof dayjs;
  toLocal(time: TimeInput): Dayjs;
  modal: SignInModal | null;
  /** The room's name when the configuration names several rooms, else null. */
  roomName: string | null;
  /** Why the last send was held back (the slow mode), until the wait is over; else null. */
  slowNotice: string | null;
  /** Raised after each post: the view then scrolls the list to its end, animated. */
  scrollToEnd: number;
  send(form?: ChatForm): boolean;
  /** Takes a refused message back into the form, to be changed and sent again. */
  edit(key: string): void;
  signIn(): void;
  /** Creates an e-mail account from `account`; its name follows once the new user is signed in. */
  createAccount(): void;
  /** Signs in with `account`'s e-mail address and password. */
  emailSignIn(): void;
  /** What the modal's form fields write into `account`. */
  setAccountField(name: keyof AccountForm, value: string): void;
  openModal(): void;
  closeModal(): void;
}

/** The room's notice when its messages have not come within the wait. */
export const CHAT_LATE_NOTICE = 'The messages are taking long to load. They show as soon as they arrive.';

/** The chat room: the newest messages live, posting for signed-in users, the sign-in modal for the others. */
export function ChatCtrl(ctx: ScreenContext): ChatFields {
  const { appState, services } = ctx;
  const { adMob, focusHelper, helper, outbox } = services;
  const { database } = services.ports;

  // The ages of the messages move on while the room is on screen.
  let ticking: ReturnType<typeof setInterval> | undefined;
  const stopTicking = () => {
    clearInterval(ticking);
    ticking = undefined;
  };
  ctx.onEntered(() => {
    adMob.prepareInterstitial();
    adMob.hideBanner();
    fields.now = Date.now();
    stopTicking();
    ticking = setInterval(() => (fields.now = Date.now()), AGE_TICK_MS);
  });
  ctx.onBeforeLeave(() => {
    stopTicking();
    adMob.showBigBanner();
    adMob.showBanner();
  });
  ctx.onDestroyed(stopTicking);

  const tz = ctx.root.tz;
  const fields: ChatFields = reactive({
    messages: [],
    answered: false,
    notice: '',
    chat: { msg: null },
    account: { email: null, password: null, displayName: null },
    chatColors: [...CHAT_COLORS],
    tz,
    utcDate: utcNow(),
    now: Date.now(),
    relativeTime: (time) => relativeTo(time, fields.now),
    chatDates: dayjs,
    toLocal: (time) => atFixedZone(time, tz),
    modal: null,
    roomName: null,
    slowNotice: null,
    scrollToEnd: 0,
    send: (form) => send(form ?? fields.chat),
    edit,
    signIn: () => fields.openModal(),
    createAccount: () => {
      pendingName = fields.account.displayName?.trim() || null;
      ctx.root.signUp({ ...fields.account });
    },
    setAccountField: (name, value) => {
      fields.account[name] = value;
    },
    emailSignIn: () => {
      pendingName = null;
      ctx.root.signIn({ ...fields.account });
    },
    openModal: () => {
      if (fields.modal) fields.modal.open = true;
    },
    closeModal: () => {
      if (fields.modal) fields.modal.open = false;
    },
  }) as ChatFields;
  // The chat room sets no title: the header keeps the previous screen's.

  const log = (value: unknown) => helper.writeLog(value);
  // The room's newest messages; the list shown adds the poster's messages still in the outbox.
  let listed: ChatMessage[] = [];
  const waiting = () => outbox.list('chat').filter((entry) => entry.uid === appState.user?.uid);
  // Each list is new and never changed in place: only the field is reactive, not every message in it.
  const show = () => {
    fields.messages = markRaw(room.room ? withOutbox(listed, waiting(), room.room.node) : []);
  };
  let loaded: () => void = () => undefined;
  const firstAnswer = new Promise<boolean>((resolve) => (loaded = () => resolve(true)));
  const room = followRoom({
    database,
    onLoaded: () => loaded(),
    deviceId: () => services.ports.device.getId(),
    config: () => appState.remoteConfig,
    limit: CHAT_LIMIT,
    onEvent: (kind, child: ChildEvent) => {
      listed = applyChildEvent(listed, kind, child);
      show();
    },
    onSwitch: (next, moved) => {
      fields.roomName = next.name;
      if (moved) listed = [];
      show();
    },
    log: (error) => log(errorJson(error)),
  });
  ctx.own(room.stop);
  ctx.own(outbox.onChange(show));
  // The room's first answer through the screen's read: its notice says when there is no connection,
  // and the answer clears it whenever it comes (the listen stays on).
  ctx.read(() => firstAnswer, {
    label: 'chat',
    fields,
    late: CHAT_LATE_NOTICE,
    loader: false,
    onValue: () => {
      fields.answered = true;
    },
  });

  // The modal is made once; the view draws it from this record.
  fields.modal = { open: false, discarded: false };
  ctx.onDestroyed(() => {
    if (fields.modal) fields.modal = { open: false, discarded: true };
  });

  // Posting needs the signed-in user: it is followed once the room has drawn its first messages or said why
  // it has none, so the sign-in client (a download of its own) stays out of the room's first paint.
  let pendingName: string | null = null;
  watch(
    () => fields.answered || fields.notice !== '',
    (shown) => {
      if (shown) whenIdle(() => ctx.root.watchUser());
    },
    { immediate: true },
  );
  watch(
    () => appState.user,
    (user) => {
      show();
      if (!user) return;
      fields.closeModal();
      fields.account = { email: null, password: null, displayName: null };
      if (pendingName && !user.displayName) ctx.root.setDisplayName(pendingName);
      pendingName = null;
    },
  );

  // When this app last posted: the slow mode holds the next post back until its period is over.
  let postedAt = -Infinity;
  let noticeTimer: ReturnType<typeof setTimeout> | undefined;
  ctx.own(() => clearTimeout(noticeTimer));
  const holdBack = (): boolean => {
    const period = slowModeMs(room.config);
    const left = postedAt + period - Date.now();
    if (left <= 0) return false;
    fields.slowNotice = `Slow mode: one message every ${period / 1000} s. Try again in ${Math.ceil(left / 1000)} s.`;
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => (fields.slowNotice = null), left);
    return true;
  };

  /**
   * Posts through the outbox under a key chosen now, so however often it is sent it is stored
   * once; the same write stamps the poster's last post, as the slow mode's rule asks.
   */
  function send(form: ChatForm): boolean {
    const typed = form.msg;
    const user = appState.user;
    const node = room.room?.node;
    if (!typed || typed.trim() === '' || !user || !node || holdBack()) {
      focusHelper.focus(CHAT_INPUT_ID);
      return false;
    }
    const path = outboxPath(node, database.newKey(node));
    const record = buildRecord(user, typed, dayjs());
    const values = { [path]: { ...record }, [`${POSTED_NODE}/${user.uid}`]: database.serverTimestamp() as Json };
    postedAt = Date.now();
    fields.slowNotice = null;
    outbox.add({ id: path, kind: 'chat', values, proof: path, uid: user.uid });
    // The message is in the list now, marked until the database has it.
    fields.chat = { msg: null };
    focusHelper.focus(CHAT_INPUT_ID);
    fields.scrollToEnd++;
    return true;
  }

  function edit(key: string): void {
    const node = room.room?.node ?? '';
    const entry = waiting().find((kept) => kept.id === outboxPath(node, key) && kept.refused);
    if (!entry) return;
    fields.chat = { msg: toChatMessage(key, entry.values[entry.id] ?? null).message };
    outbox.dismiss(entry.id);
    focusHelper.focus(CHAT_INPUT_ID);
  }

  return fields;
}
