// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installAccordion, isOpen, openLoneGroup } from './accordion';

/** A grouped screen as the views draw it. */
function screen(id: string, groups: number, chevron = 'chevron-down chevron-up'): HTMLElement {
  // Group numbers start at 0. The first class in `chevron` is the closed look and the second the
  // open one; the icon starts with the first and keeps both in `data-chevron`.
  const root = document.createElement('section');
  root.id = id;
  root.innerHTML = Array.from(
    { length: groups },
    (_, i) => `<div class="group">
      <p class="multi_title" data-group="${i}">Group ${i}<i class="${chevron.split(' ')[0]}" data-chevron="${chevron}"></i></p>
      <div class="multi_wrapper"><a href="#inside">fixture ${i}</a></div>
    </div>`,
  ).join('');
  document.body.append(root);
  return root;
}
const header = (root: HTMLElement, i: number) => root.querySelector(`[data-group="${i}"]`) as HTMLElement;
/**
 * Returns the whole class text, so an exact match also shows that the other chevron class is gone.
 */
const chevronOf = (root: HTMLElement, i: number) => header(root, i).querySelector('[data-chevron]')!.className;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('group accordion', () => {
  it.each([
    [1, [true]],
    [2, [false, false]],
    [3, [false, false, false]],
  ])('with %i group(s), the lone-group rule leaves them open: %j', (groups, open) => {
    const root = screen('schedule', groups);
    installAccordion();
    // With one group this opens it and turns its chevron; with two or three, all stay closed.
    openLoneGroup();
    expect(Array.from({ length: groups }, (_, i) => isOpen(header(root, i)))).toEqual(open);
    if (groups === 1) expect(chevronOf(root, 0)).toBe('chevron-up');
  });

  it('opens and closes a tapped group, turns its chevron, leaves the others and stops the tap', () => {
    const root = screen('schedule', 2);
    installAccordion();
    const reached: string[] = [];
    // Both listeners are added after the accordion is installed. They stay silent for a tap on a
    // header, and `reached` tells how far a tap got.
    root.addEventListener('click', () => reached.push('enclosing'));
    document.addEventListener('click', (event) => reached.push(event.defaultPrevented ? 'prevented' : 'page'));

    // Without `cancelable`, `defaultPrevented` would stay false whatever the handler did.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true });
    header(root, 1).dispatchEvent(tap);
    expect([isOpen(header(root, 0)), isOpen(header(root, 1))]).toEqual([false, true]);
    expect(chevronOf(root, 1)).toBe('chevron-up');
    expect(tap.defaultPrevented).toBe(true);
    expect(reached).toEqual([]);

    header(root, 1).click();
    expect(isOpen(header(root, 1))).toBe(false);
    expect(chevronOf(root, 1)).toBe('chevron-down');
    // Taps elsewhere go on as usual.
    root.querySelector('a')!.click();
    // The tap climbs from the section to the document, and "page" instead of "prevented" shows
    // that its default action was left alone.
    expect(reached).toEqual(['enclosing', 'page']);
  });

  it.each([['Enter'], [' ']])('a focused header toggles with %j as with a tap; other keys do nothing', (key) => {
    const root = screen('teams', 2);
    installAccordion();
    const press = (k: string) =>
      header(root, 0).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
    // A key that is neither Enter nor space comes first, while the group is still closed, so a
    // wrong toggle would show as open.
    press('a');
    expect(isOpen(header(root, 0))).toBe(false);
    press(key);
    expect(isOpen(header(root, 0))).toBe(true);
    press(key);
    expect(isOpen(header(root, 0))).toBe(false);
  });

  it('keeps serving headers of every grouped screen with one handling, whoever installed it last', () => {
    const schedule = screen('schedule', 2);
    installAccordion();
    // Drawn after the first installation and with another pair of chevron classes, so the classes
    // must be taken from each header's own data.
    const table = screen('points', 2, 'fa-chevron-circle-down fa-chevron-circle-up');
    installAccordion();
    installAccordion();

    header(table, 0).click();
    expect(isOpen(header(table, 0))).toBe(true);
    expect(chevronOf(table, 0)).toBe('fa-chevron-circle-up');
    // This screen was drawn before the repeated installations, which must not cut it off.
    header(schedule, 1).click();
    expect(isOpen(header(schedule, 1))).toBe(true);
    expect(chevronOf(schedule, 1)).toBe('chevron-up');
    // A second handling would have toggled it twice.
    header(schedule, 1).click();
    expect(isOpen(header(schedule, 1))).toBe(false);
  });
});
