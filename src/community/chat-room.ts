import { shallowRef, watch } from 'vue';
import type { ChildEvent, DatabasePort, Json, Unsubscribe } from '../platform/ports';
import { deviceShare, partOf } from '../platform/spread';
import type { OutboxEntry, OutboxKindRules } from './outbox';

/** The node of the first room (the only one unless the configuration names more). */
export const CHAT_NODE = 'chat';
/** The node that stamps each user's last post, for the slow mode the rules enforce. */
export const POSTED_NODE = 'chatPosted';
/** Members of `config`: the rooms' names (a list; more than one splits the chat), and the slow mode. */
export const ROOMS_MEMBER = 'chatRooms';
export const SLOW_MODE_MEMBER = 'chatSlowModeSeconds';
/** One post per user per this many seconds, unless the configuration says otherwise. */
export const DEFAULT_SLOW_MODE_S = 3;

/** A room: its node, and its name when there are several. */
export interface ChatRoom {
  node: string;
  name: string | null;
}

function member(config: Json | undefined, name: string): Json | undefined {
  return typeof config === 'object' && config !== null && !Array.isArray(config) ? config[name] : undefined;
}

/**
 * The room a device reads and writes: the one its share falls in among the rooms the
 * configuration names (the first is `chat`, the n-th `chat-n`), or `chat` alone. With as many
 * rooms as database instances, or a multiple, everyone in a room is on one instance.
 */
export function roomOf(config: Json | undefined, share: number): ChatRoom {
  const listed = member(config, ROOMS_MEMBER);
  const names = Array.isArray(listed) ? listed.map((name) => (typeof name === 'string' ? name : '')) : [];
  if (names.length < 2) return { node: CHAT_NODE, name: null };
  const index = partOf(share, names.length);
  return { node: index === 0 ? CHAT_NODE : `${CHAT_NODE}-${index + 1}`, name: names[index] || `Room ${index + 1}` };
}

/** The slow mode's period in ms: the configuration's whole seconds, else the default. */
export function slowModeMs(config: Json | undefined): number {
  const seconds = member(config, SLOW_MODE_MEMBER);
  return (
    (typeof seconds === 'number' && Number.isFinite(seconds) && seconds >= 0 ? seconds : DEFAULT_SLOW_MODE_S) * 1000
  );
}

/** How long after a first refusal a message is sent once more (the connection may not carry the sign-in yet). */
export const RESEND_AFTER_MS = 2000;
/** What a resend waits beyond the slow mode's period: the server's clock, not this device's, decides. */
export const SLOW_MODE_MARGIN_MS = 300;

/**
 * How the outbox treats chat messages: the first refusal is tried again a little later (a
 * connection just back may not carry the poster's sign-in yet; messages kept while offline go out
 * together, faster than the slow mode lets them, so each waits a slow-mode period more for every
 * message ahead of it); a message refused for good stays in the outbox, marked, so the room shows
 * it with its text.
 */
export function chatOutboxRules(slowPeriodMs: () => number, ahead: (entry: OutboxEntry) => number): OutboxKindRules {
  return {
    keepRefused: true,
    revise: (entry, attempt) =>
      attempt === 0
        ? new Promise((resolve) =>
            setTimeout(
              () => resolve(entry.values),
              Math.max(RESEND_AFTER_MS, slowPeriodMs() + SLOW_MODE_MARGIN_MS) +
                (slowPeriodMs() + SLOW_MODE_MARGIN_MS) * ahead(entry),
            ),
          )
        : Promise.resolve(null),
  };
}

export interface RoomFollow {
  /** The room followed now; null until the device's share and the configuration are known. */
  readonly room: ChatRoom | null;
  /** The configuration as last seen (the slow mode's period comes from it). */
  readonly config: Json | undefined;
  stop: Unsubscribe;
}

/**
 * Follows the newest messages of the device's room, and moves to another room when the
 * configuration changes the rooms. The configuration is the root's copy on AppState once it
 * has one, read once before that; the device's share comes from its identifier.
 */
export function followRoom(options: {
  database: DatabasePort;
  deviceId: () => Promise<string>;
  config: () => Json | undefined;
  limit: number;
  onEvent: (kind: 'added' | 'changed' | 'removed', child: ChildEvent) => void;
  /** A new room (`moved`: its messages replace the last room's), or the same one renamed. */
  onSwitch: (room: ChatRoom, moved: boolean) => void;
  /** The room's messages as they stood have all come (after each move). */
  onLoaded?: () => void;
  log: (error: Error) => void;
}): RoomFollow {
  const share = shallowRef<number | null>(null);
  const read = shallowRef<Json | undefined>(undefined);
  const state = { room: null as ChatRoom | null };
  let off: Unsubscribe | undefined;
  let stopped = false;
  // The root's copy once it has one (null too: a configuration that went away), the one read before.
  const config = () => {
    const root = options.config();
    return root !== undefined ? root : read.value;
  };
  options.deviceId().then(
    (id) => (share.value = deviceShare(id)),
    () => (share.value = 0),
  );
  if (options.config() === undefined) {
    options.database.get('config').then(
      (value) => (read.value = value ?? null),
      (error: unknown) => {
        options.log(error instanceof Error ? error : new Error(String(error)));
        read.value = null;
      },
    );
  }
  const stopWatch = watch(
    (): ChatRoom | null => {
      const at = share.value;
      const current = config();
      return at === null || current === undefined ? null : roomOf(current, at);
    },
    (room) => {
      if (!room || stopped) return;
      const moved = room.node !== state.room?.node;
      state.room = room;
      options.onSwitch(room, moved);
      if (!moved) return;
      off?.();
      off = options.database.onLastChildren(room.node, options.limit, {
        added: (child) => options.onEvent('added', child),
        changed: (child) => options.onEvent('changed', child),
        removed: (child) => options.onEvent('removed', child),
        error: options.log,
        loaded: options.onLoaded,
      });
    },
    { immediate: true },
  );
  return {
    get room() {
      return state.room;
    },
    get config() {
      return config();
    },
    stop: () => {
      stopped = true;
      stopWatch();
      off?.();
    },
  };
}
