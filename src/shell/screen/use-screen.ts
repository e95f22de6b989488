import {
  effectScope,
  getCurrentInstance,
  inject,
  nextTick,
  onActivated,
  onDeactivated,
  onMounted,
  onUnmounted,
  provide,
  reactive,
} from 'vue';
import { onBeforeRouteLeave, useRoute } from 'vue-router';
import type { AppState } from './app-state';
import { SCREEN_EVENTS, SHELL_ENV, type ShellEnvironment } from './environment';
import { withRootFields } from './field-lookup';
import { resolveParams, stateByName, urlParamNames } from '../nav/params';
import type { RootFields } from './root-fields';
import type { ScreenContext, ScreenParams, StateName } from './screen-context';
import { ScreenInstance } from './screen-instance';

function useShell(): ShellEnvironment {
  const env = inject(SHELL_ENV, null);
  if (!env) throw new Error('no shell environment: the app must provide SHELL_ENV');
  return env;
}

/** Finds the scroll element of the screen's ion-content, if it has one. */
async function scrollElement(root: unknown): Promise<HTMLElement | null> {
  if (!(root instanceof Element)) return null;
  const content = (root.matches('ion-content') ? root : root.querySelector('ion-content')) as
    (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (!content?.getScrollElement) return null;
  return content.getScrollElement();
}

/**
 * Builds the screen of `state` for the calling view: starts its logic unit once
 * with the screen context and relays the router's and KeepAlive's moments to the
 * hooks it registers. Returns what the logic unit returns.
 *
 * - entered: when the screen is mounted (uncached) or activated (cached; also the first time);
 * - before leave: when the router is about to leave it;
 * - left: when it is deactivated (cached) or unmounted (uncached);
 * - destroyed: when it is unmounted, which includes a rebuild by `nav.reload()`.
 *
 * Cached screens also keep their scroll position.
 */
export function useScreen<P extends ScreenParams, R>(state: StateName, Ctrl: (context: ScreenContext<P>) => R): R {
  const env = useShell();
  const route = useRoute();
  const entry = stateByName(state);
  const params = reactive(resolveParams(entry, route.params, env.callParams(state) ?? {})) as P;
  const instance = new ScreenInstance<P>(state, params, env);
  provide(SCREEN_EVENTS, instance.events);

  // The logic unit's own computed values and watchers end with the screen.
  const scope = effectScope();
  const fields = scope.run(() => Ctrl(instance.context)) as R;

  const vm = getCurrentInstance();
  if (import.meta.env.VITE_E2E_FIXTURES === 'true') traceLifecycle(state, instance);
  let current = false;
  let leaving = false;
  let scrollTop = 0;

  const enter = () => {
    if (current) return;
    current = true;
    leaving = false;
    instance.enter();
  };
  const leave = () => {
    if (!current) return;
    if (!leaving) instance.beforeLeave();
    current = false;
    leaving = false;
    instance.left();
  };

  onBeforeRouteLeave(async () => {
    if (!current || leaving) return;
    leaving = true;
    if (entry.cached) scrollTop = (await scrollElement(vm?.proxy?.$el))?.scrollTop ?? 0;
    instance.beforeLeave();
  });

  if (entry.cached) {
    onActivated(() => {
      // A cached screen entered again by a navigation call sees that call's parameters; back in
      // history or by address it keeps the declared ones it had, and its address's always.
      const call = env.callParams(state);
      const next = resolveParams(entry, route.params, call ?? params);
      // A new record for a screen that shows one (fixture, team) is read from its top.
      const fresh =
        (!!call && Object.keys(entry.params ?? {}).some((name) => call[name] !== undefined)) ||
        urlParamNames(entry).some((name) => next[name] !== params[name]);
      Object.assign(params, next);
      enter();
      if (fresh || scrollTop > 0) {
        const top = fresh ? 0 : scrollTop;
        void nextTick(async () => {
          const el = await scrollElement(vm?.proxy?.$el);
          if (el) el.scrollTop = top;
        });
      }
    });
    onDeactivated(leave);
  }
  // Also for cached screens: one rebuilt by reload() is mounted outside the cache once.
  onMounted(enter);
  // The screen's scroll area takes keyboard focus, so a page of text alone can be scrolled with the keys.
  onMounted(() => {
    void scrollElement(vm?.proxy?.$el).then((el) => {
      if (el && !el.hasAttribute('tabindex')) el.tabIndex = 0;
    });
  });
  onUnmounted(() => {
    leave();
    scope.stop();
    instance.destroy();
  });

  return fields;
}

/** Test builds record every screen notification on `window.__scorvaneLifecycle` for the browser tests. */
function traceLifecycle(state: StateName, instance: ScreenInstance<ScreenParams>): void {
  const w = window as unknown as { __scorvaneLifecycle?: string[]; __scorvaneParams?: Record<string, unknown> };
  const log = (w.__scorvaneLifecycle ??= []);
  const seen = (w.__scorvaneParams ??= {});
  log.push(`${state}:built`);
  instance.context.onEntered(() => {
    log.push(`${state}:entered`);
    seen[state] = JSON.parse(JSON.stringify(instance.context.params));
  });
  instance.context.onBeforeLeave(() => log.push(`${state}:beforeLeave`));
  instance.context.onLeft(() => log.push(`${state}:left`));
  instance.context.onDestroyed(() => log.push(`${state}:destroyed`));
}

/** The root fields, for views. */
export function useRoot(): RootFields {
  return useShell().root;
}

/** AppState, for views. */
export function useAppState(): AppState {
  return useShell().appState;
}

/** The shell environment (services, navigation, popups), for components that are not screens. */
export function useShellEnvironment(): ShellEnvironment {
  return useShell();
}

/**
 * The template's view of a screen: its own fields, then the root fields, then
 * AppState (`const view = useFields(useScreen('teams', TeamCtrl))`).
 */
export function useFields<T extends object>(own: T) {
  const env = useShell();
  return withRootFields(own, env.root, env.appState);
}
