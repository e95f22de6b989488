// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- each case mounts its own small host */
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef, withDirectives } from 'vue';
import { describe, expect, it } from 'vitest';
import { Cell, vCell, vCellAttr, vCellClass, vCellMark } from './cell';

/**
 * The render function reads `bound.value`, so giving `bound` another cell re-renders the host,
 * while `cell.set` reaches the element through the directive alone. A `shallowRef` keeps the cell
 * a plain object; a deep `ref` would wrap it in a reactive proxy.
 */
function shows(cell: Cell) {
  const bound = shallowRef(cell);
  const wrapper = mount(
    defineComponent({ setup: () => () => withDirectives(h('span', { class: 'fig' }), [[vCell, bound.value]]) }),
  );
  return { bound, wrapper, el: wrapper.element as HTMLElement };
}

describe('v-cell', () => {
  it('edits its one text node in place when the cell changes, with no render', () => {
    const cell = new Cell('38');
    const { el } = shows(cell);
    // Taken after mount, so this is the text node the directive created; the identity check below
    // fails if a later value swaps the node instead of editing it.
    const node = el.firstChild;
    expect(el.textContent).toBe('38');
    cell.set('42');
    expect(el.textContent).toBe('42');
    expect(el.firstChild).toBe(node);
    // Empty text is the edge case: editing `data` leaves an empty node in place, whereas assigning
    // '' to `textContent` would leave no child.
    cell.set('');
    expect(el.childNodes).toHaveLength(1);
    expect(el.textContent).toBe('');
  });

  it('follows the cell a re-render hands it, and lets go of the old one', async () => {
    const old = new Cell('1');
    const next = new Cell('2');
    const { bound, el } = shows(old);
    bound.value = next;
    // Vue batches the re-render, so the directive's `beforeUpdate` sees the new cell and rebinds
    // during this tick, not at the assignment.
    await nextTick();
    expect(el.textContent).toBe('2');
    old.set('9');
    expect(el.textContent).toBe('2');
    next.set('3');
    expect(el.textContent).toBe('3');
  });

  it('stops writing once the element is unmounted', () => {
    const cell = new Cell('1');
    const { wrapper, el } = shows(cell);
    // Unmounting runs the directive's `unmounted` hook before it returns, so no tick is awaited.
    // The detached element stays readable through `el`.
    wrapper.unmount();
    cell.set('2');
    expect(el.textContent).toBe('1');
  });
});

describe('v-cell-class', () => {
  it.each([
    [false, [true, false, true]],
    [true, [false, true, false]],
  ])('with .not %s toggles the class against the cell, keeping the static class', (not, expected) => {
    const on = new Cell(true);
    const wrapper = mount(
      defineComponent({
        // The tuple is directive, value, argument, modifiers. The class is on when `on !== not`: a
        // true cell gives true without the modifier and false with it.
        setup: () => () =>
          withDirectives(h('span', { class: 'marker' }), [[vCellClass, on, 'off', not ? { not: true } : {}]]),
      }),
    );
    const el = wrapper.element as HTMLElement;
    const seen = [el.classList.contains('off')];
    on.set(false);
    seen.push(el.classList.contains('off'));
    on.set(true);
    seen.push(el.classList.contains('off'));
    expect(seen).toEqual(expected);
    expect(el.classList.contains('marker')).toBe(true);
  });
  // A row of the scorecard: whether the batter is in, whether he is on strike, and the row's aria-current.
  it('keeps each cell of an element bound: two classes and an attribute follow their own cells', () => {
    // Two `vCellClass` bindings share one element and are told apart by their argument. Keyed by
    // element alone, binding 'striker' would release 'crease', and the later `atCrease.set(false)`
    // would change nothing.
    const atCrease = new Cell(true);
    const striker = new Cell(true);
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(h('div', { class: 'card-row' }), [
            [vCellClass, atCrease, 'crease'],
            [vCellClass, striker, 'striker'],
            [vCellAttr, striker, 'aria-current'],
          ]),
      }),
    );
    const el = wrapper.element as HTMLElement;
    const seen = () => [el.className, el.getAttribute('aria-current')];
    expect(seen()).toEqual(['card-row crease striker', 'true']);
    striker.set(false);
    // False removes the attribute, hence null and not the text "false".
    expect(seen()).toEqual(['card-row crease', null]);
    atCrease.set(false);
    expect(seen()).toEqual(['card-row', null]);
    wrapper.unmount();
    atCrease.set(true);
    expect(seen()).toEqual(['card-row', null]);
  });
});

describe('v-cell-mark and v-cell-attr', () => {
  it('show the mark and the attribute while the cell is true, through a re-bound cell', async () => {
    const first = new Cell(true);
    const bound = shallowRef(first);
    const wrapper = mount(
      defineComponent({
        // One cell drives both elements, and the render keeps passing the same '*' child. Vue sees
        // no text change on a re-render, so it does not put back a mark the directive has emptied.
        setup: () => () =>
          withDirectives(h('div', [withDirectives(h('span', { class: 'marker' }, '*'), [[vCellMark, bound.value]])]), [
            [vCellAttr, bound.value, 'aria-current'],
          ]),
      }),
    );
    const row = wrapper.element as HTMLElement;
    const marker = row.querySelector('.marker')!;
    const node = marker.firstChild;
    const seen = () => [marker.textContent, row.getAttribute('aria-current')];
    expect(seen()).toEqual(['*', 'true']);
    first.set(false);
    expect(seen()).toEqual(['', null]);
    expect(marker.firstChild).toBe(node);
    // A re-render while nothing is shown hands over a cell that is true: the mark is still known.
    bound.value = new Cell(true);
    // Rebinding happens while the marker's text is ''. The mark stored on the element at the first
    // bind supplies '*'; reading the text again would lose it.
    await nextTick();
    expect(seen()).toEqual(['*', 'true']);
    first.set(true);
    bound.value.set(false);
    expect(seen()).toEqual(['', null]);
  });
});
