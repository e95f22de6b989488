import type { InjectionKey } from 'vue';
import type { EventBus } from './app-state';
import type { FrameState } from '../nav/navigation';
import type { LoaderState } from './loader';
import type { ScreenParams, StateName } from './screen-context';
import type { ScreenEnvironment } from './screen-instance';
import type { LazyParts } from '../nav/lazy-parts';
import type { SideMenu } from '../nav/side-menu';

/** What the page frame hands to every screen (provided once on the Vue app). */
export interface ShellEnvironment extends ScreenEnvironment {
  /** Parameters of the navigation call that entered `state` (records included); undefined when entered by address or history. */
  callParams(state: StateName): ScreenParams | undefined;
  loader: LoaderState;
  /** The parts of the app loaded on first use, and whether one waits for the connection. */
  lazy: LazyParts;
}

export const SHELL_ENV: InjectionKey<ShellEnvironment> = Symbol('scorvane.shell');

/** The event bus of the enclosing screen, provided by `useScreen` (finishRender sends on it). */
export const SCREEN_EVENTS: InjectionKey<EventBus> = Symbol('scorvane.screen-events');

/** The KeepAlive bookkeeping of the page frame. */
export const FRAME_STATE: InjectionKey<FrameState> = Symbol('scorvane.frame');

/** The side menu, put in the page after the first screen's content. */
export const SIDE_MENU: InjectionKey<SideMenu> = Symbol('scorvane.side-menu');
