import { type DirectiveBinding, type ObjectDirective, watch } from 'vue';

/**
 * One figure of the board (a score, a strike rate, whether a batter is on strike) with the elements that
 * show it. A new feed sets the cell; a changed value is written straight into those elements, so a ball
 * edits a dozen text nodes and renders no component. Only a change of what the board holds (a new batter,
 * a new innings) goes through Vue.
 */
export class Cell<T = string> {
  private sinks: Array<(value: T) => void> = [];

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    for (const sink of this.sinks) sink(value);
  }

  /** Calls `sink` with the value now and on every change until the returned function is called. */
  watch(sink: (value: T) => void): () => void {
    this.sinks = [...this.sinks, sink];
    sink(this.current);
    return () => {
      this.sinks = this.sinks.filter((one) => one !== sink);
    };
  }
}

/**
 * A cell that follows a reactive text (the score line a screen reader hears, the age of the score): set
 * at once and whenever the text changes, for as long as the component that calls this lives.
 */
export function cellFrom(text: () => string): Cell {
  const cell = new Cell(text());
  watch(text, (value) => cell.set(value), { flush: 'sync' });
  return cell;
}

const MARK = Symbol('mark');

/**
 * A directive that binds its element to the cell it is given: before mount (after Vue set the element's own
 * attributes), again when a re-render hands it another cell, and no more once the element is gone. Each
 * directive and argument holds its own binding, so an element can show several cells (a row's class and
 * its `aria-current`). Given no cell, it binds nothing (a table whose rows have no such flag).
 */
function cellDirective<T>(
  bind: (el: HTMLElement, cell: Cell<T>, binding: DirectiveBinding<Cell<T>>) => () => void,
): ObjectDirective<HTMLElement, Cell<T> | undefined> {
  type Binding = DirectiveBinding<Cell<T> | undefined>;
  const bound = new WeakMap<HTMLElement, Map<string, () => void>>();
  const unbind = (el: HTMLElement, binding: Binding) => bound.get(el)?.get(binding.arg ?? '')?.();
  const rebind = (el: HTMLElement, binding: Binding) => {
    unbind(el, binding);
    let mine = bound.get(el);
    if (!mine) bound.set(el, (mine = new Map()));
    const cell = binding.value;
    mine.set(binding.arg ?? '', cell ? bind(el, cell, binding as DirectiveBinding<Cell<T>>) : () => undefined);
  };
  return {
    beforeMount: rebind,
    beforeUpdate(el, binding) {
      if (binding.value !== binding.oldValue) rebind(el, binding);
    },
    unmounted: unbind,
  };
}

/**
 * `v-cell="cell"`: the element's text is the cell's value, as one text node edited in place (a swapped node
 * would be restyled and laid out anew). The element must have no children of its own.
 */
export const vCell = cellDirective<string>((el, cell) => cell.watch(ownText(el)));

/** Makes one text node the element's only child and returns a setter that edits it in place. */
function ownText(el: HTMLElement): (text: string) => void {
  const node = document.createTextNode('');
  el.replaceChildren(node);
  return (text) => {
    if (node.data !== text) node.data = text;
  };
}

/**
 * `v-cell-class:name="cell"`: the class `name` is on the element while the cell's value is true
 * (`v-cell-class:name.not`: while it is false). The element's own class must be static.
 */
export const vCellClass = cellDirective<boolean>((el, cell, { arg, modifiers }) =>
  cell.watch((on) => el.classList.toggle(arg ?? '', on !== (modifiers.not === true))),
);

/**
 * `v-cell-mark="cell"`: the element's own text (a strike marker, "*") is shown while the cell is true and
 * emptied while it is false. A text edit in a box of fixed size lays out that box alone and restyles nothing,
 * where a class toggled with most balls would restyle the board.
 */
export const vCellMark = cellDirective<boolean>((el, cell) => {
  // The mark is read once: a re-bound element may be showing nothing.
  const host = el as HTMLElement & { [MARK]?: string };
  const mark = (host[MARK] ??= el.textContent ?? '');
  const write = ownText(el);
  return cell.watch((on) => write(on ? mark : ''));
});

/**
 * `v-cell-attr:name="cell"`: the attribute `name` is "true" while the cell is true and absent while it is
 * false (`aria-current` on the batter on strike). No style rule reads these attributes, so nothing restyles.
 */
export const vCellAttr = cellDirective<boolean>((el, cell, { arg }) =>
  cell.watch((on) => (on ? el.setAttribute(arg ?? '', 'true') : el.removeAttribute(arg ?? ''))),
);

/** `v-cell-style:property="cell"`: the element's style property is the cell's value (a swatch's colour). */
export const vCellStyle = cellDirective<string>((el, cell, { arg }) =>
  cell.watch((value) => el.style.setProperty(arg ?? '', value)),
);
