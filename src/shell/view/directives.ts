import type { App, Directive } from 'vue';
import type { EventBus } from '../screen/app-state';
import { SCREEN_EVENTS, SHELL_ENV } from '../screen/environment';
import FixedBlock from './FixedBlock.vue';
import { trustHtml } from './filters';

type EnterHandler = (event: KeyboardEvent) => void;

const enterHandlers = new WeakMap<HTMLElement, { current: EnterHandler | undefined; listener: EventListener }>();

/**
 * `v-on-enter-key="handler"`: runs the handler with the key event when Enter is
 * pressed, then cancels the key's default (no line break, no submit).
 */
export const vOnEnterKey: Directive<HTMLElement, EnterHandler | undefined> = {
  mounted(el, binding) {
    const entry = {
      current: binding.value,
      listener: ((event: KeyboardEvent) => {
        if (event.isComposing || (event.keyCode !== 13 && event.key !== 'Enter')) return;
        entry.current?.(event);
        event.preventDefault();
      }) as EventListener,
    };
    enterHandlers.set(el, entry);
    el.addEventListener('keydown', entry.listener);
  },
  updated(el, binding) {
    const entry = enterHandlers.get(el);
    if (entry) entry.current = binding.value;
  },
  unmounted(el) {
    const entry = enterHandlers.get(el);
    if (entry) el.removeEventListener('keydown', entry.listener);
    enterHandlers.delete(el);
  },
};

export interface FinishRenderValue {
  /** Event name sent once the last item is placed. */
  event: string;
  /** True on the list's last item. */
  last: boolean;
}

/**
 * `v-finish-render="{ event: 'list_done', last: i === items.length - 1 }"` on a
 * repeated item: when the last item is placed, sends the event after this turn
 * of the UI loop to the enclosing screen, then on AppState (where the root
 * controller and services hear it). A newly placed last item sends it again.
 */
export const vFinishRender: Directive<HTMLElement, FinishRenderValue> = {
  mounted(_el, binding) {
    if (!binding.value?.last) return;
    const name = binding.value.event;
    const instance = binding.instance?.$;
    const provides = (instance as unknown as { provides?: Record<symbol, unknown> } | undefined)?.provides;
    const screenEvents = provides?.[SCREEN_EVENTS as symbol] as EventBus | undefined;
    const shell = provides?.[SHELL_ENV as symbol] as { appState: { events: EventBus } } | undefined;
    setTimeout(() => {
      screenEvents?.emit(name);
      shell?.appState.events.emit(name);
    }, 0);
  },
};

/** `v-fallback-src="errSrc"` on an image: a picture that fails to load is replaced by `errSrc`, once. */
export const vFallbackSrc: Directive<HTMLImageElement, string | undefined> = {
  mounted(el, binding) {
    (el as HTMLImageElement & { _fallback?: string })._fallback = binding.value;
    el.addEventListener('error', () => {
      const fallback = (el as HTMLImageElement & { _fallback?: string })._fallback;
      if (!fallback) return;
      const target = new URL(fallback, document.baseURI).href;
      // A failing fallback has the same address: stop there.
      if (el.src !== target) el.src = fallback;
    });
  },
  updated(el, binding) {
    (el as HTMLImageElement & { _fallback?: string })._fallback = binding.value;
  },
};

type TrustedHost = HTMLElement & { _trusted?: unknown };

/** Sanitises `value` and shows it, unless a newer value came while the sanitiser was busy. */
function showTrusted(el: TrustedHost, value: unknown) {
  el._trusted = value;
  void trustHtml(value).then((html) => {
    if (el._trusted === value) el.innerHTML = html;
  });
}

/**
 * `v-trusted-html="value"`: shows backend markup after sanitising it (see `trustHtml`).
 * The element stays empty until the sanitiser has run (the first time, until it has loaded).
 */
export const vTrustedHtml: Directive<TrustedHost, unknown> = {
  mounted(el, binding) {
    showTrusted(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) showTrusted(el, binding.value);
  },
};

/** `v-fixed-block` on any element: its content becomes the fixed block (as `<FixedBlock />` draws it). */
export const vFixedBlock: Directive<HTMLElement, undefined> = {
  mounted(el) {
    const block = document.createElement('div');
    block.className = 'fixed-block';
    block.setAttribute('aria-hidden', 'true');
    block.style.height = '64px';
    block.style.width = '100%';
    el.replaceChildren(block);
  },
};

const fitWatches = new WeakMap<HTMLElement, { resize: ResizeObserver; text: MutationObserver }>();

/** Shows the short name while the full one is wider than the box (measured, in the browser's own font). */
function fitName(el: HTMLElement): void {
  const full = el.querySelector<HTMLElement>(':scope > .fit-full');
  const short = el.querySelector<HTMLElement>(':scope > .fit-short');
  // Shown, the name is an inline box as wide as its text; put away, a one-pixel box that scrolls it.
  const width = !full
    ? 0
    : el.classList.contains('fit-name-short')
      ? full.scrollWidth
      : full.getBoundingClientRect().width;
  const tooWide = width > el.clientWidth + 0.5;
  el.classList.toggle('fit-name-short', tooWide && !!short?.textContent);
}

/**
 * `v-fit-name` on a box holding a name twice, `<span class="fit-full">` and `<span class="fit-short"
 * aria-hidden="true">`: the short one is shown while the full one is wider than the box, checked again when the
 * box changes size (a narrower window) or a text changes (also one a cell writes). The full name stays for
 * screen readers; a name without a short form that does not fit ends in an ellipsis.
 */
export const vFitName: Directive<HTMLElement, undefined> = {
  mounted(el) {
    if (typeof ResizeObserver === 'undefined') return;
    const check = () => fitName(el);
    const resize = new ResizeObserver(check);
    resize.observe(el);
    const text = new MutationObserver(check);
    text.observe(el, { characterData: true, childList: true, subtree: true });
    fitWatches.set(el, { resize, text });
  },
  unmounted(el) {
    const watch = fitWatches.get(el);
    watch?.resize.disconnect();
    watch?.text.disconnect();
    fitWatches.delete(el);
  },
};

/** Registers the view helpers on the Vue app. */
export function installViewHelpers(app: App): void {
  app.component('FixedBlock', FixedBlock);
  app.directive('fixed-block', vFixedBlock);
  app.directive('on-enter-key', vOnEnterKey);
  app.directive('finish-render', vFinishRender);
  app.directive('fallback-src', vFallbackSrc);
  app.directive('trusted-html', vTrustedHtml);
  app.directive('fit-name', vFitName);
}
