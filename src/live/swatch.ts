import type { ObjectDirective } from 'vue';

/**
 * `v-swatch="colour"`: the element's background, set again only when the colour changes.
 *
 * A `:style` binding is applied anew on every patch of its element, even with the same object, and the
 * score rows patch with every ball.
 */
export const vSwatch: ObjectDirective<HTMLElement, string> = {
  created(el, { value }) {
    el.style.background = value;
  },
  beforeUpdate(el, { value, oldValue }) {
    if (value !== oldValue) el.style.background = value;
  },
};
