import { toDisplayString, type ObjectDirective } from 'vue';

/**
 * `v-figure="value"`: the element's text, as one text node that a new value edits in place.
 *
 * `{{ value }}` alone in an element makes Vue swap the text node for a new one on each change
 * (a node removed, one added, both restyled and laid out). Score figures change with every ball,
 * so they are cheaper as an edit of the node's data. The element must have no children of its own.
 */
export const vFigure: ObjectDirective<HTMLElement, unknown> = {
  created(el, { value }) {
    el.textContent = toDisplayString(value);
  },
  beforeUpdate(el, { value, oldValue }) {
    if (value === oldValue) return;
    const text = toDisplayString(value);
    const node = el.firstChild;
    if (node !== null && node === el.lastChild && node.nodeType === Node.TEXT_NODE) {
      if ((node as Text).data !== text) (node as Text).data = text;
    } else {
      el.textContent = text;
    }
  },
};
