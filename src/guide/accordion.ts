/**
 * The group accordion of the grouped screens (schedule, teams, points table). A group is a
 * header `p.multi_title` followed by its content `div.multi_wrapper`, closed at first (the
 * style sheet hides it). The header's chevron is the element with `data-chevron`, which
 * lists its two classes; a tap toggles both together, so the chevron turns.
 *
 * One tap handling serves every header on the page. Each grouped screen installs it when
 * built, which first removes the one installed before, so there is never more than one and
 * headers of screens kept in the cache keep working whoever installed it last.
 */
import { nextTick, onMounted, watch, type WatchSource } from 'vue';

export const GROUP_HEADER = 'p.multi_title';
export const GROUP_CONTENT = 'div.multi_wrapper';
export const CHEVRON = '[data-chevron]';
/** The slide's "slow" speed. */
export const SLIDE_MS = 600;

let installed: { doc: Document; handler: (event: Event) => void; keys: (event: KeyboardEvent) => void } | null = null;
const sliding = new WeakMap<HTMLElement, Animation>();

/** The content block a header opens: the first `div.multi_wrapper` among its siblings. */
function contentOf(header: Element): HTMLElement | null {
  const parent = header.parentElement;
  if (!parent) return null;
  for (const sibling of Array.from(parent.children)) {
    if (sibling !== header && sibling.matches(GROUP_CONTENT)) return sibling as HTMLElement;
  }
  return null;
}

/** Whether a header's group is open, or opening (its slide may still run). */
export function isOpen(header: Element): boolean {
  return header.getAttribute('aria-expanded') === 'true';
}

/** Opens or closes a header's group with a slide, and turns its chevron. */
export function toggleGroup(header: Element): void {
  const content = contentOf(header);
  if (!content) return;
  const opening = !isOpen(header);
  const chevron = header.querySelector(CHEVRON);
  for (const name of (chevron?.getAttribute('data-chevron') ?? '').split(/\s+/).filter(Boolean)) {
    chevron?.classList.toggle(name);
  }
  header.setAttribute('aria-expanded', String(opening));
  slide(content, opening);
}

function slide(content: HTMLElement, opening: boolean): void {
  const running = sliding.get(content);
  if (running) {
    running.onfinish = null;
    running.cancel();
    sliding.delete(content);
  }
  content.style.display = 'block';
  const height = content.scrollHeight;
  const reduced = content.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  if (typeof content.animate !== 'function' || reduced) {
    content.style.display = opening ? 'block' : 'none';
    return;
  }
  content.style.overflow = 'hidden';
  const frames = [
    { height: '0px', opacity: 0 },
    { height: `${height}px`, opacity: 1 },
  ];
  const animation = content.animate(opening ? frames : [...frames].reverse(), {
    duration: SLIDE_MS,
    easing: 'ease-in-out',
  });
  sliding.set(content, animation);
  // A slide cut short by the next tap rejects `finished`; the next slide takes over.
  animation.finished.catch(() => undefined);
  animation.onfinish = () => {
    sliding.delete(content);
    content.style.overflow = '';
    content.style.display = opening ? 'block' : 'none';
  };
}

/**
 * Installs the page-wide tap handling for group headers, removing the one installed
 * before. A tap on a header toggles its group and goes no further: it is handled on the
 * way down, so it reaches no enclosing element and triggers no default action.
 */
export function installAccordion(doc: Document = document): void {
  if (installed) {
    installed.doc.removeEventListener('click', installed.handler, true);
    installed.doc.removeEventListener('keydown', installed.keys, true);
  }
  const headerOf = (event: Event) => {
    const target = event.target as Element | null;
    return typeof target?.closest === 'function' ? target.closest(GROUP_HEADER) : null;
  };
  const handler = (event: Event) => {
    const header = headerOf(event);
    if (!header) return;
    event.stopPropagation();
    event.preventDefault();
    toggleGroup(header);
  };
  // Headers are buttons to assistive technology and the keyboard: Enter and Space toggle as a tap does.
  const keys = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    handler(event);
  };
  doc.addEventListener('click', handler, true);
  doc.addEventListener('keydown', keys, true);
  installed = { doc, handler, keys };
}

/** The lone-group rule: when the page holds exactly one group header, that group opens as if tapped. */
export function openLoneGroup(doc: Document = document): void {
  const headers = doc.querySelectorAll(GROUP_HEADER);
  const only = headers.length === 1 ? headers[0] : undefined;
  if (!only || isOpen(only)) return;
  only.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

/**
 * For a grouped view: installs the tap handling now (the screen is being built) and applies
 * the lone-group rule each time `drawn` changes, once the view shows the change.
 */
export function useGroupAccordion(drawn: WatchSource<unknown>): void {
  installAccordion();
  onMounted(() => void nextTick(() => openLoneGroup()));
  watch(drawn, () => openLoneGroup(), { flush: 'post' });
}
