import { isRef, unref } from 'vue';
import type { AppState, AppStateFields } from './app-state';
import type { RootFields } from './root-fields';

/** The root fields with names, without the open index of later additions. */
type NamedRootFields = {
  [K in keyof RootFields as string extends K ? never : number extends K ? never : K]: RootFields[K];
};

/** What a template sees: own fields, then root fields, then AppState fields. */
export type ScreenFields<T extends object> = T &
  Omit<NamedRootFields, keyof T> &
  Omit<AppStateFields, keyof T | keyof NamedRootFields> &
  Record<string, unknown>;

/**
 * A read view of a screen's fields for its template: a name is looked up among the
 * screen's own fields, then the root fields, then AppState. A screen field hides
 * the root's field of the same name for this screen only.
 */
export function withRootFields<T extends object>(own: T, root: RootFields, appState: AppState): ScreenFields<T> {
  const layers: object[] = [own, root, appState];
  return new Proxy(own, {
    get(_target, name) {
      for (const layer of layers) {
        if (name in layer) {
          const value = (layer as Record<PropertyKey, unknown>)[name];
          return isRef(value) ? unref(value) : value;
        }
      }
      return undefined;
    },
    has: (_target, name) => layers.some((layer) => name in layer),
    set(_target, name, value) {
      // Writes go to the screen's own fields, never to the root or AppState.
      const field = (own as Record<PropertyKey, unknown>)[name];
      if (isRef(field)) field.value = value;
      else (own as Record<PropertyKey, unknown>)[name] = value;
      return true;
    },
  }) as ScreenFields<T>;
}
