/**
 * Ports: one small interface per outside service. Adapters live beside them
 * (`firebase/` over the SDK, `device/` over Capacitor plugins with browser
 * fallbacks). Logic units and services depend on these types only.
 */

export type Unsubscribe = () => void;

/** A JSON value as the database and feeds deliver it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface ChildEvent {
  key: string;
  value: Json;
  /** Key of the previous sibling in query order, when the SDK reports it. */
  previousKey?: string | null;
}

export interface ChildHandlers {
  added?: (child: ChildEvent) => void;
  changed?: (child: ChildEvent) => void;
  removed?: (child: ChildEvent) => void;
  error?: (error: Error) => void;
  /** Once, when the database has answered the whole query (after the first `added` events, or with none). */
  loaded?: () => void;
}

export interface TransactionResult {
  committed: boolean;
  value: Json;
}

/** Realtime Database. Paths are "/"-separated, relative to the root. */
export interface DatabasePort {
  /** Reads a node once; resolves with null when it does not exist, rejects when refused. */
  get(path: string): Promise<Json>;
  /**
   * Reads a public node once on every database instance of the deployment: this app's own
   * first (through its client), then the others over plain HTTP. One value with one instance.
   */
  readEveryInstance(path: string): Promise<Json[]>;
  /**
   * Reads a public node once over plain HTTP (the REST form), without the realtime
   * connection: what the first screen shows while the client is still loading.
   */
  getOverHttp(path: string): Promise<Json>;
  /** Every value of a node (the first one at once); `onError` when the listen is refused. */
  onValue(path: string, cb: (value: Json) => void, onError?: (error: Error) => void): Unsubscribe;
  /** Child events of the last `limit` children in key order (`limitToLast`). */
  onLastChildren(path: string, limit: number, handlers: ChildHandlers): Unsubscribe;
  set(path: string, value: unknown): Promise<void>;
  /** Multi-path update relative to `path`. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** A new child key generated on the client (no write). */
  newKey(path: string): string;
  /** Writes `value` under a new generated key and returns the key. */
  push(path: string, value: unknown): Promise<string>;
  /** Runs `update` on the current value until it commits; returning undefined aborts. */
  transaction(path: string, update: (current: Json) => unknown): Promise<TransactionResult>;
  /** Arranges a multi-path update relative to `path` (null removes) for when this client's connection drops. */
  updateOnDisconnect(path: string, values: Record<string, unknown>): Promise<void>;
  /** `.info/connected` reports. */
  onConnected(cb: (connected: boolean) => void): Unsubscribe;
  /** Server value placeholders, resolved by the database. */
  serverTimestamp(): unknown;
  increment(delta: number): unknown;
}

export interface AuthUser {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
}

export type OAuthProvider = 'google' | 'facebook' | 'twitter';

/** What a provider sign-in asks the provider for. */
export interface ProviderRequest {
  scopes: string[];
  /** Extra parameters of the provider's authorisation request. */
  parameters?: Record<string, string>;
}

export interface AuthPort {
  /**
   * State reports; the first one comes once the SDK has restored its session (or after a
   * bounded wait). A profile change is reported too, with the fresh fields.
   */
  onAuthStateChanged(cb: (user: AuthUser | null) => void): Unsubscribe;
  currentUser(): AuthUser | null;
  signOut(): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createUserWithEmail(email: string, password: string): Promise<AuthUser>;
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<AuthUser>;
  /** Provider sign-in: native on a device, popup in the browser. */
  signInWithProvider(provider: OAuthProvider, request?: ProviderRequest): Promise<AuthUser>;
}

export interface StoragePort {
  getDownloadURL(path: string): Promise<string>;
}

export interface PushMessage {
  /** The tapped flag: true when the user opened the message from the notification tray, false when it arrived in the foreground. */
  tapped: boolean;
  /** The message's data fields, with its `title` and `body` where the client gives them. */
  data: Record<string, string>;
}

/** What the push client answered to a token request that reached it. */
export type TokenAnswer = { token: string } | { error: unknown };

/** The device's push-messaging client (Firebase Cloud Messaging). */
export interface MessagingPort {
  readonly present: boolean;
  /**
   * Asks for the notification permission where the system needs it, then for the
   * registration token. Rejects only when the request cannot be made (no client).
   */
  getToken(): Promise<TokenAnswer>;
  /** Installs the message handler; resolves with the client's note once it is registered, rejects on its error. */
  addMessageHandler(cb: (message: PushMessage) => void): Promise<string>;
  /** Tokens the client renews later. */
  onToken(cb: (token: string) => void): Unsubscribe;
  /** Joins a topic a deployment sends to (a team's news); without a client it only logs. */
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

/** A notification the device shows at a time, with the app closed too. */
export interface LocalReminder {
  /** A 32-bit integer the device knows the reminder by. */
  id: number;
  title: string;
  body: string;
  at: Date;
}

/** The device's local notifications. */
export interface RemindersPort {
  readonly present: boolean;
  /** Asks for the permission where needed, then schedules; resolves false when the follower did not allow it. */
  schedule(reminder: LocalReminder): Promise<boolean>;
  cancel(id: number): Promise<void>;
}

/** A text file handed to the follower. */
export interface OutgoingFile {
  name: string;
  /** Its media type, e.g. "text/calendar". */
  type: string;
  text: string;
}

/** Hands files to the follower: a download in a browser, the share sheet (open with…) on a device. */
export interface FilesPort {
  deliver(file: OutgoingFile): Promise<void>;
}

export interface AdOptions {
  bannerId: string;
  interstitialId: string;
  autoShowBanner: boolean;
  autoShowInterstitial: boolean;
  isTesting: boolean;
}

/** The device's AdMob client. Calls are fire-and-forget. */
export interface AdsPort {
  readonly present: boolean;
  setOptions(options: AdOptions): void;
  /** The argument-less call that ends start-up's ad set-up (creates the banner). */
  start(): void;
  createBanner(): void;
  setBannerVisible(visible: boolean): void;
  prepareInterstitial(): void;
  showInterstitial(): void;
}

/** The second ads client: one argument-less call when certain screens are left. */
export interface SecondAdsPort {
  readonly present: boolean;
  leave(): void;
}

export interface HttpGetOptions {
  params?: Record<string, string | number | boolean | undefined>;
  /** Abort after this many ms (rejects with a timeout error). */
  timeoutMs?: number;
}

export interface HttpPort {
  /** GET returning parsed JSON; rejects on network errors, non-2xx statuses and bad JSON. */
  getJson<T = Json>(url: string, options?: HttpGetOptions): Promise<T>;
  /** GET returning the body text (files shipped with the app). */
  getText(url: string, options?: HttpGetOptions): Promise<string>;
  /** Whether a GET of `url` now is answered by one the page started as it loaded (its answer may still be on its way). */
  held(url: string, options?: Pick<HttpGetOptions, 'params'>): boolean;
}

/** Local key-value storage of texts. */
export interface KeyValuePort {
  getItem(key: string): string | null;
  /** False when the storage refused the write (full, or turned off): the entry keeps what it held. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
}

export interface DevicePort {
  /** The device's identifier. */
  getId(): Promise<string>;
  userAgent(): string;
}

export interface NetworkStatus {
  connected: boolean;
  connectionType: string;
}

export interface NetworkPort {
  getStatus(): Promise<NetworkStatus>;
  onChange(cb: (status: NetworkStatus) => void): Unsubscribe;
}

export interface PlatformPort {
  /** "android", "ios" or "web". */
  name(): string;
  /** True inside the phone's app container. */
  isNativeContainer(): boolean;
  /** Platform ready: runs at once (in a microtask) when already ready. */
  onReady(cb: () => void): void;
  /** The device-ready notification, sent only inside the app container. */
  onDeviceReady(cb: () => void): Unsubscribe;
}

export interface KeyboardPort {
  readonly present: boolean;
  hideAccessoryBar(): Promise<void>;
  /** The one further option switched on at start-up. */
  enableExtraOption(): Promise<void>;
}

export interface StatusBarPort {
  readonly present: boolean;
  setStyle(): Promise<void>;
}

export interface ShareRequest {
  text?: string;
  title?: string;
  url?: string;
  /** `file://` addresses (Android accepts only file URLs). */
  files?: string[];
}

/** What became of a share: handed to a share sheet, its link copied, called off by the user, or nowhere to go. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'absent';

export interface SharePort {
  readonly present: boolean;
  /** Rejects when the share could be neither handed over nor copied. */
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export interface ScreenCapturePort {
  readonly present: boolean;
  /** Captures the screen; resolves with an absolute file path (no scheme). */
  capture(): Promise<string>;
}

export interface BrowserPort {
  /** Opens an address in the system browser, outside the app. */
  open(url: string): Promise<void>;
  /** Opens a link with the device's link opener (store links). */
  openExternal(url: string): Promise<void>;
}

/** A back-button handler; `next` passes the press on to the handler of the next lower priority. */
export type BackButtonHandler = (next: () => void) => void | Promise<void>;

export interface AppPort {
  readonly present: boolean;
  exit(): Promise<void>;
  /** Takes the hardware back button at `priority` (higher runs first; only the highest runs unless it calls `next`). */
  onBackButton(priority: number, handler: BackButtonHandler): Unsubscribe;
  /** Whether the user can see the app: its page visible and, inside the app container, the app not paused. */
  isForeground(): boolean;
  /** Reports each change of `isForeground()`. */
  onForegroundChange(cb: (foreground: boolean) => void): Unsubscribe;
}

export interface AccountsPort {
  readonly present: boolean;
  /** Whether the runtime permission (GET_ACCOUNTS) is held. */
  hasPermission(): Promise<boolean>;
  /** Asks the runtime permission; resolves true when granted. */
  requestPermission(): Promise<boolean>;
  /** E-mail addresses of the device's accounts. */
  emails(): Promise<string[]>;
}

/** Everything outside the app, as handed to the composition root. */
export interface Ports {
  database: DatabasePort;
  auth: AuthPort;
  storage: StoragePort;
  messaging: MessagingPort;
  reminders: RemindersPort;
  files: FilesPort;
  ads: AdsPort;
  secondAds: SecondAdsPort;
  http: HttpPort;
  keyValue: KeyValuePort;
  device: DevicePort;
  network: NetworkPort;
  platform: PlatformPort;
  keyboard: KeyboardPort;
  statusBar: StatusBarPort;
  share: SharePort;
  screenCapture: ScreenCapturePort;
  browser: BrowserPort;
  app: AppPort;
  accounts: AccountsPort;
}
