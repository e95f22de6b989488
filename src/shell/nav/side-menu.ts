import { reactive } from 'vue';

/**
 * The side menu is not part of the first screen: its view and Ionic's menu code load once home has
 * its first content, when another screen comes first, or at the first tap on the menu button,
 * whichever comes first. A toggle before the menu is in the page waits for it.
 */
export interface SideMenu {
  /** True from the first `load()`: the frame then puts the menu in the page. */
  readonly wanted: boolean;
  load(): void;
  /** Opens or closes the menu, loading it first when needed. */
  toggle(): Promise<void>;
  /** Called by the menu's view once its element is in the page, with the way to toggle it. */
  attach(toggle: () => Promise<unknown>): void;
}

export function createSideMenu(): SideMenu {
  const state = reactive({ wanted: false });
  let attach!: (toggle: () => Promise<unknown>) => void;
  const attached = new Promise<() => Promise<unknown>>((resolve) => (attach = resolve));
  return {
    get wanted() {
      return state.wanted;
    },
    load() {
      state.wanted = true;
    },
    async toggle() {
      state.wanted = true;
      await (
        await attached
      )();
    },
    attach: (toggle) => attach(toggle),
  };
}
