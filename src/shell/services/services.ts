import type { AppConfig } from '../../config';
import type { Json, Ports } from '../../platform/ports';
import type { PushData } from '../screen/app-state';
import type { LastSeenService } from './last-seen';

/** Loader and diagnostic log. */
export interface HelperService {
  showLoader(): void;
  hideLoader(): void;
  writeLog(value: unknown): void;
  /** Opens the screen a push notification names. */
  takeFcmAction(data: PushData): void;
}

/** JSON values in local storage. */
export interface LocalStoreService {
  /** False when local storage refused it (the adapter has logged why); the value is then only where the caller keeps it. */
  set(key: string, value: unknown): boolean;
  /** Parsed value; null when the key holds nothing. */
  get<T = Json>(key: string): T | null;
  destroy(key: string): void;
}

/** Read access to the stored synchronised data set. */
export interface SynHelperService {
  /** The member of the stored data set; undefined when nothing is stored or it has no such member. */
  getLocalData<T = Json>(key: string): T | undefined;
}

export interface FocusHelperService {
  focus(id: string): void;
}

/**
 * Every single-instance service, made once in the composition root (`src/composition.ts`). The shell's own
 * services are listed here; the composition root adds the domain services to this interface, so the shell
 * never imports a domain folder and a logic unit still sees every service by its type.
 */
export interface Services {
  readonly ports: Ports;
  readonly config: AppConfig;
  readonly helper: HelperService;
  readonly localStore: LocalStoreService;
  /** What the follower last saw of each read and feed, for a screen opened without a connection. */
  readonly lastSeen: LastSeenService;
  readonly synHelper: SynHelperService;
  readonly focusHelper: FocusHelperService;
}
