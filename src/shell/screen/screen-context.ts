import type { AppState, EventBus } from './app-state';
import type { Services } from '../services/services';
import type { RootFields } from './root-fields';
import type { Json, Unsubscribe } from '../../platform/ports';
import type { ScreenRead, ScreenReadOptions } from './screen-read';

/** Names of the screen states (see `states.ts`). */
export type StateName =
  | 'home'
  | 'teams'
  | 'feedback'
  | 'liveList'
  | 'liveListShow'
  | 'chat'
  | 'pointsTable'
  | 'leaders'
  | 'polls'
  | 'pollDetail'
  | 'news'
  | 'newsShow'
  | 'newsNotification'
  | 'venues'
  | 'schedule'
  | 'fixtureDetails'
  | 'teamDetails'
  | 'featurePage'
  | 'infoPage'
  | 'tapGame'
  | 'liveScore'
  | 'liveScore2';

export type ScreenParams = Record<string, unknown>;

/** Navigation operations every logic unit and service may use. */
export interface Navigator {
  /** Goes to a state by name. Records (e.g. a fixture) may be passed as parameters. */
  go(name: StateName, params?: ScreenParams): Promise<void>;
  /** Enters the current state again with a new logic unit, discarding the current instance. */
  reload(): Promise<void>;
  back(): void;
  /** Name of the current state. */
  current(): StateName | undefined;
  /** The full address of a state with its URL parameters: what a shared link opens. */
  address(name: StateName, params?: ScreenParams): string;
}

export interface AlertOptions {
  title?: string;
  text: string;
  button?: string;
}

export interface PopupButton {
  text: string;
  /** Returned from `popup` when this button closes it. */
  value: string;
  /** A style class of the button's own (a button set apart). */
  cssClass?: string;
}

export interface PopupOptions {
  title?: string;
  /** A line under the title. */
  subTitle?: string;
  /** The body text; line breaks are kept. */
  text: string;
  buttons: PopupButton[];
  /** A style class of the popup's own. */
  cssClass?: string;
}

export interface Choice {
  text: string;
  /** Returned from `choose` when this choice is taken. */
  value: string;
  /** An icon (ionicons data address) before the text. */
  icon?: string;
  /** Undoes something (shown apart). */
  destructive?: boolean;
}

export interface ChoiceOptions {
  title: string;
  /** A line under the title. */
  subTitle?: string;
  /** The actions offered; a cancel button is added below them. */
  choices: Choice[];
}

/** Message boxes, modals and toasts of the screen framework. */
export interface UiPort {
  /** The app's alert popup: title, text, one button. Resolves when it is closed. */
  alert(options: AlertOptions): Promise<void>;
  /** The platform's plain system alert (text only). */
  systemAlert(text: string): Promise<void>;
  /** A popup with buttons; resolves with the value of the button pressed (null when dismissed). */
  popup(options: PopupOptions): Promise<string | null>;
  /** A sheet of actions from the bottom; resolves with the value of the one taken (null when cancelled). */
  choose(options: ChoiceOptions): Promise<string | null>;
  /** A short line for a few seconds at the bottom, read out by screen readers; resolves once it shows. */
  toast(text: string): Promise<void>;
}

/** Lifecycle notifications a logic unit registers for its own screen. */
export interface ScreenHooks {
  /** Each time the screen becomes the current one (just built or from the cache). */
  onEntered(fn: () => void): void;
  /** Each time another screen is about to take its place. */
  onBeforeLeave(fn: () => void): void;
  /** Each time another screen has taken its place. */
  onLeft(fn: () => void): void;
  /** When an uncached screen is discarded, or a screen is rebuilt. */
  onDestroyed(fn: () => void): void;
  /** Ties a subscription to the screen: released when the screen is destroyed. */
  own(unsubscribe: Unsubscribe): void;
  /**
   * Reads once with the screen's bounded wait: the loader covers the wait while the screen is current, the
   * notice follows a wait that ran out or a refusal, and the read ends with the screen (`screen-read.ts`).
   */
  read<T>(load: () => Promise<T>, options: ScreenReadOptions<T>): ScreenRead;
  /** Follows a database node the same way: every value, until cancelled or the screen is destroyed. */
  follow(path: string, options: ScreenReadOptions<Json>): ScreenRead;
}

/** What a screen's logic unit receives. */
export interface ScreenContext<P extends ScreenParams = ScreenParams> extends ScreenHooks {
  readonly state: StateName;
  readonly params: Readonly<P>;
  readonly nav: Navigator;
  readonly ui: UiPort;
  readonly appState: AppState;
  readonly root: RootFields;
  readonly services: Services;
  /** Events sent within this screen only (e.g. its lists' finishRender events); AppState's bus hears them too. */
  readonly events: EventBus;
}
