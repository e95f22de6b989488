import { markRaw, reactive } from 'vue';
import type { AppInfo } from '../../config';
import type { AuthUser, Json, Unsubscribe } from '../../platform/ports';

/** Push message data as routed by the push service. */
export type PushData = Record<string, string | boolean>;

/** Fields every screen and service shares. Unset fields are undefined. */
export interface AppStateFields {
  isOnline?: boolean;
  imei?: string;
  toggleLeft?: () => void;
  remoteConfig?: Json;
  utcToLocal?: (time: string) => string;
  user?: AuthUser | null;
  newPollCount?: number;
  /**
   * Home's fixtures from the small plain read of a launch without a stored data set;
   * set only while no copy is stored. The stored copy wins once it exists.
   */
  earlyFixtures?: Json;
  appFlags?: { ra: boolean };
  /** The app list's entry of this app and the app information, for the update popup's body. */
  updateEntry?: Record<string, Json>;
  updateAppInfo?: AppInfo;
  /** 1 while a foreground push message waits as the in-app notice, else 0. */
  fcmNoticeShown?: number;
  fcmData?: PushData | null;
  dismissFcmNotice?: (event?: Event) => void;
  openFcmNotice?: () => void;
}

/** Events with their payloads. Other names (finishRender events) carry no payload. */
export interface AppEvents {
  imei_found: undefined;
  syn_completed: undefined;
  fcm_token: string;
  /** A screen shows its first content (home its cards, another a read's first answer); start-up's deferred work may begin. */
  first_content: undefined;
}

type Listener = (payload: unknown) => void;

/**
 * A small typed event bus: an event reaches only the listeners present when
 * it is sent, and nothing is kept for later ones.
 */
export class EventBus {
  private readonly listeners = new Map<string, Set<Listener>>();

  on<K extends keyof AppEvents>(name: K, fn: (payload: AppEvents[K]) => void): Unsubscribe;
  on(name: string, fn: (payload: unknown) => void): Unsubscribe;
  on(name: string, fn: Listener): Unsubscribe {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }

  emit<K extends keyof AppEvents>(name: K, ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]): void;
  emit(name: string, payload?: unknown): void;
  emit(name: string, payload?: unknown): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // Copy: a listener may unsubscribe while the event is delivered.
    for (const fn of [...set]) fn(payload);
  }
}

export interface AppState extends AppStateFields {
  readonly events: EventBus;
}

export function createAppState(): AppState {
  // The bus itself must not become reactive (listeners are functions held in Sets);
  // it sits on the plain target, read-only, before the target is made reactive.
  const target = {};
  Object.defineProperty(target, 'events', { value: markRaw(new EventBus()), enumerable: false });
  // Typed by the cast: unwrapping the recursive Json type of remoteConfig is too deep for the checker.
  return reactive(target) as AppState;
}
