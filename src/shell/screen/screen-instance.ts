import { EventBus, type AppState } from './app-state';
import type { RootFields } from './root-fields';
import type { Navigator, ScreenContext, ScreenParams, StateName, UiPort } from './screen-context';
import type { Services } from '../services/services';
import { ScreenReads } from './screen-read';
import type { Unsubscribe } from '../../platform/ports';

export interface ScreenEnvironment {
  nav: Navigator;
  ui: UiPort;
  appState: AppState;
  root: RootFields;
  services: Services;
}

/**
 * One built screen: its context and the notifications it has registered.
 * The view layer (`useScreen`) and tests drive it through the same calls.
 */
export class ScreenInstance<P extends ScreenParams = ScreenParams> {
  readonly context: ScreenContext<P>;
  /** Events of this screen only (its lists' finishRender events). */
  readonly events = new EventBus();
  private readonly enteredFns: Array<() => void> = [];
  private readonly beforeLeaveFns: Array<() => void> = [];
  private readonly leftFns: Array<() => void> = [];
  private readonly destroyedFns: Array<() => void> = [];
  private readonly owned: Unsubscribe[] = [];
  private readonly reads: ScreenReads;
  private destroyed = false;

  constructor(state: StateName, params: P, env: ScreenEnvironment) {
    const reads = new ScreenReads({
      helper: env.services.helper,
      database: env.services.ports.database,
      lastSeen: env.services.lastSeen,
      answered: () => env.appState.events.emit('first_content'),
    });
    this.reads = reads;
    this.context = {
      state,
      params,
      nav: env.nav,
      ui: env.ui,
      appState: env.appState,
      root: env.root,
      services: env.services,
      events: this.events,
      onEntered: (fn) => void this.enteredFns.push(fn),
      onBeforeLeave: (fn) => void this.beforeLeaveFns.push(fn),
      onLeft: (fn) => void this.leftFns.push(fn),
      onDestroyed: (fn) => void this.destroyedFns.push(fn),
      own: (off) => {
        if (this.destroyed) off();
        else this.owned.push(off);
      },
      read: (load, options) => reads.read(load, options),
      follow: (path, options) => reads.follow(path, options),
    };
  }

  /** The screen became the current one. */
  enter(): void {
    this.reads.entered();
    this.run(this.enteredFns);
  }

  /** Another screen is about to take its place. */
  beforeLeave(): void {
    this.run(this.beforeLeaveFns);
  }

  /** Another screen has taken its place. */
  left(): void {
    this.reads.left();
    this.run(this.leftFns);
  }

  /** Both leave notifications, in order. */
  leave(): void {
    this.beforeLeave();
    this.left();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.reads.destroy();
    for (const off of this.owned.splice(0)) off();
    this.run(this.destroyedFns);
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  private run(fns: Array<() => void>): void {
    for (const fn of fns) {
      try {
        fn();
      } catch (error) {
        // One failing hook must not keep the others (timers, ads) from running.
        this.context.services.helper.writeLog(error);
      }
    }
  }
}
