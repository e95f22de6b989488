import { nextTick, reactive } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { addressParams, isStateName, stateByName } from './params';
import type { Navigator, ScreenParams, StateName } from '../screen/screen-context';

/** What the page frame's KeepAlive needs: which views it keeps and how each screen is keyed. */
export interface FrameState {
  /** Component names of the cached states' views seen so far. */
  readonly cachedViews: string[];
  /** Views taken out of the cache for a moment (a rebuild). */
  readonly excluded: string[];
  /** Rebuild count per state, part of the screen's key. */
  readonly reloads: Partial<Record<StateName, number>>;
}

export function createFrameState(): FrameState {
  return reactive({ cachedViews: [], excluded: [], reloads: {} });
}

/** The views KeepAlive keeps right now. */
export function keptViews(frame: FrameState): string[] {
  return frame.cachedViews.filter((name) => !frame.excluded.includes(name));
}

/**
 * The key of the screen shown for a route: a cached state keeps one instance
 * whatever its parameters; an uncached one is built anew for each address.
 */
export function screenKey(frame: FrameState, route: RouteLocationNormalizedLoaded): string {
  const name = route.name;
  if (!isStateName(name)) return route.fullPath;
  const rebuilds = frame.reloads[name] ?? 0;
  return stateByName(name).cached ? `${name}#${rebuilds}` : `${route.fullPath}#${rebuilds}`;
}

function viewName(component: unknown): string | undefined {
  if (!component || typeof component !== 'object') return undefined;
  const c = component as { __name?: string; name?: string };
  return c.__name ?? c.name;
}

export interface AppNavigator extends Navigator {
  /** Parameters of the navigation call that last entered `state` (records included); undefined when that entry came from the address or history. */
  callParams(state: StateName): ScreenParams | undefined;
}

/** Navigation over the router: states by name, URL parameters in the address, records kept in memory. */
export function createRouterNavigator(router: Router, frame: FrameState): AppNavigator {
  let pending: { name: StateName; params: ScreenParams } | null = null;
  const entered = new Map<StateName, ScreenParams | undefined>();

  router.afterEach((to, _from, failure) => {
    const call = pending;
    pending = null;
    if (failure || !isStateName(to.name)) return;
    // Entered by address or history: no call parameters.
    entered.set(to.name, call && call.name === to.name ? call.params : undefined);
    const state = stateByName(to.name);
    const name = viewName(to.matched[to.matched.length - 1]?.components?.default);
    if (state.cached && name && !frame.cachedViews.includes(name)) frame.cachedViews.push(name);
  });

  const current = (): StateName | undefined => {
    const name = router.currentRoute.value.name;
    return isStateName(name) ? name : undefined;
  };

  return {
    async go(name, params = {}) {
      const state = stateByName(name);
      pending = { name, params };
      const failure = await router.push({ name, params: addressParams(state, params) });
      if (failure) pending = null;
    },
    async reload() {
      const name = current();
      if (!name) return;
      const state = stateByName(name);
      const view = viewName(router.currentRoute.value.matched.at(-1)?.components?.default);
      // Out of the cache first, so the new key unmounts (destroys) the old instance before the new one is entered.
      if (state.cached && view) {
        frame.excluded.push(view);
        await nextTick();
      }
      frame.reloads[name] = (frame.reloads[name] ?? 0) + 1;
      await nextTick();
      await nextTick();
      if (state.cached && view) frame.excluded.splice(frame.excluded.indexOf(view), 1);
      await nextTick();
    },
    back() {
      router.back();
    },
    current,
    address(name, params = {}) {
      const { href } = router.resolve({ name, params: addressParams(stateByName(name), params) });
      return new URL(href, window.location.href).href;
    },
    callParams: (state) => entered.get(state),
  };
}
