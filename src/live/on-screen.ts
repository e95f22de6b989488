import { onBeforeUnmount, type Directive } from 'vue';

/**
 * `v-on-screen` for the rows of a view whose rows follow their feeds (`row-feeds.ts`): an element
 * with `data-match` reports itself on and off screen as it scrolls. Without IntersectionObserver every
 * row counts as on screen. `laidOut` hears of each row as it is mounted, before the watch first reports it.
 * Call it in a view's setup; the watch ends with the view.
 */
export function onScreenDirective(
  setOnScreen: (id: string, shown: boolean) => void,
  laidOut?: (id: string) => void,
): Directive<HTMLElement> {
  const observer =
    typeof IntersectionObserver === 'undefined'
      ? undefined
      : new IntersectionObserver((entries) => {
          for (const entry of entries) {
            const id = (entry.target as HTMLElement).dataset.match;
            if (id) setOnScreen(id, entry.isIntersecting);
          }
        });
  onBeforeUnmount(() => observer?.disconnect());
  return {
    mounted(el) {
      if (observer) observer.observe(el);
      else if (el.dataset.match) setOnScreen(el.dataset.match, true);
      if (observer && el.dataset.match) laidOut?.(el.dataset.match);
    },
    unmounted(el) {
      observer?.unobserve(el);
    },
  };
}
