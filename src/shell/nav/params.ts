import type { ScreenParams, StateName } from '../screen/screen-context';
import { STATES, type ScreenState } from './states';

const byName = new Map<StateName, ScreenState>(STATES.map((s) => [s.name, s]));

/** The screen table's entry of a state. */
export function stateByName(name: StateName): ScreenState {
  const state = byName.get(name);
  if (!state) throw new Error(`unknown screen state: ${name}`);
  return state;
}

/** The header's title before any screen is shown. */
export const APP_TITLE = 'Scorvane';

/** The header's title for a route's name: its state's, else the app's name. */
export function titleOf(name: unknown): string {
  return isStateName(name) ? stateByName(name).title : APP_TITLE;
}

export function isStateName(name: unknown): name is StateName {
  return typeof name === 'string' && byName.has(name as StateName);
}

/** Names of the `:name` parts of a state's URL pattern. */
export function urlParamNames(state: ScreenState): string[] {
  return [...state.url.matchAll(/:([A-Za-z_][A-Za-z0-9_]*)/g)].map((m) => m[1] ?? '');
}

/**
 * The parameters a state's logic unit receives: its declared ones (defaults, then
 * the navigation call's values) and the ones its URL pattern carries (from the
 * address, else from the navigation call). Anything else is dropped.
 */
export function resolveParams(
  state: ScreenState,
  fromAddress: Record<string, unknown>,
  fromCall: ScreenParams,
): ScreenParams {
  const params: ScreenParams = { ...(state.params ?? {}) };
  for (const name of Object.keys(state.params ?? {})) {
    if (name in fromCall) params[name] = fromCall[name];
  }
  for (const name of urlParamNames(state)) {
    const value = fromAddress[name] ?? fromCall[name];
    if (value !== undefined) params[name] = Array.isArray(value) ? value.join('/') : value;
  }
  return params;
}

/** The URL parameters of a navigation call, as the router wants them. */
export function addressParams(state: ScreenState, fromCall: ScreenParams): Record<string, string> {
  const params: Record<string, string> = {};
  for (const name of urlParamNames(state)) {
    const value = fromCall[name];
    if (value !== undefined && value !== null) params[name] = String(value);
  }
  return params;
}
