import type { AppConfig } from '../../config';
import type { Json, Ports, PushMessage } from '../../platform/ports';
import type { PushData } from '../screen/app-state';
import type { PollWithVote, VoteRecord } from '../../community/poll';
import type { AuthService } from '../../community/auth';
import type { NewsServiceApi } from '../../community/news';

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
  set(key: string, value: unknown): void;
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

export interface AdMobService {
  startAds(): void;
  createBanner(): void;
  showBanner(): void;
  hideBanner(): void;
  prepareInterstitial(): void;
  showInterstitial(): void;
  createBigBanner(): void;
  showBigBanner(): void;
  /** The second ads client's leave call; false when that client is absent. */
  secondClientLeave(): boolean;
}

export interface ScreenshotServiceApi {
  /** Captures the screen; resolves with a file path, or null where capture is unavailable. */
  capture(): Promise<string | null>;
}

export interface PollVoteEntry {
  [pollId: string]: Json;
}

/** The poll store (`Poll`, community/poll.ts). Reads end in an error when the database refuses or stays silent. */
export interface PollService {
  getUserPollVote(deviceId: string | undefined, pollId: string): Promise<Json>;
  getUserVoteHistory(deviceId: string | undefined): Promise<VoteRecord | null>;
  pollOffer(deviceId: string | undefined): Promise<PollWithVote[]>;
  getPollWithVote(deviceId: string | undefined, pollId: string): Promise<PollWithVote>;
  /** Rejects with `AlreadyVotedError` (its fixed message) when the device has voted in the poll already. */
  postVote(deviceId: string | undefined, pollId: string, optionKey: string): Promise<void>;
  countNewPolls(deviceId: string | undefined): Promise<number>;
}

export interface UpdateServiceApi {
  checkForUpdate(): void;
}

export interface FcmServiceApi {
  /** Registers for push messages (once, when the platform is ready). */
  getFcm(): void;
  /** The message handler `getFcm` installs; also what the development push panel feeds. */
  handleMessage(message: PushMessage): void;
}

/** Every single-instance service, made once in the composition root. */
export interface Services {
  readonly ports: Ports;
  readonly config: AppConfig;
  readonly helper: HelperService;
  readonly localStore: LocalStoreService;
  readonly synHelper: SynHelperService;
  readonly focusHelper: FocusHelperService;
  readonly adMob: AdMobService;
  readonly screenshot: ScreenshotServiceApi;
  readonly poll: PollService;
  /** `Auth`, the sign-in service. */
  readonly auth: AuthService;
  readonly news: NewsServiceApi;
  readonly update: UpdateServiceApi;
  readonly fcm: FcmServiceApi;
}
