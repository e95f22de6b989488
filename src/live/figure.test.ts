// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { describe, expect, it } from 'vitest';
import { vFigure } from './figure';

/**
 * The render function reads `value.value`, so assigning the ref re-renders the span and runs the
 * directive's `beforeUpdate`; a test must await `nextTick` before it looks at the element.
 */
function figure(initial: unknown) {
  const value = ref<unknown>(initial);
  const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h('span'), [[vFigure, value.value]]) }));
  return { value, wrapper, el: wrapper.element as HTMLElement };
}

describe('v-figure', () => {
  it('edits the one text node in place when the figure changes', async () => {
    const { value, el } = figure(38);
    const node = el.firstChild;
    expect(el.textContent).toBe('38');
    value.value = 42;
    await nextTick();
    expect(el.textContent).toBe('42');
    // Equal text alone would also pass if the node were swapped; identity proves that its data was
    // edited.
    expect(el.firstChild).toBe(node);
    expect(el.childNodes.length).toBe(1);
  });

  it.each([
    ['no value', undefined, ''],
    ['null', null, ''],
    ['a number', 0, '0'],
    ['a text', '223.53', '223.53'],
  ])('shows %s as the interpolation would', async (_name, next, text) => {
    // Mounting with '7' first sends each case through the update path, not `created`.
    const { value, el } = figure('7');
    value.value = next;
    await nextTick();
    expect(el.textContent).toBe(text);
  });

  it('writes the text afresh when the element has no text node (an empty figure before)', async () => {
    const { value, el } = figure('');
    // Setting `textContent` to an empty string leaves no child, so the update finds no node to
    // edit and takes the fallback branch.
    expect(el.childNodes.length).toBe(0);
    value.value = 5;
    await nextTick();
    expect(el.textContent).toBe('5');
  });
});
