/*
 * Exercises the side menu without a page, using a mock toggle in place of the view's, to pin down
 * when a request reaches it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSideMenu } from './side-menu';

describe('createSideMenu', () => {
  it('puts the menu in the page on the first load, and a tap before its view is there opens it once it is', async () => {
    const menu = createSideMenu();
    expect(menu.wanted).toBe(false);
    // Not awaited yet: the promise settles only after `attach` below, so awaiting it here would
    // hang the test.
    const toggled = menu.toggle();
    expect(menu.wanted).toBe(true);
    const toggle = vi.fn(async () => true);
    menu.attach(toggle);
    await toggled;
    expect(toggle).toHaveBeenCalledTimes(1);
    await menu.toggle();
    expect(toggle).toHaveBeenCalledTimes(2);
  });

  it('loads without toggling', () => {
    const menu = createSideMenu();
    const toggle = vi.fn(async () => true);
    menu.load();
    menu.attach(toggle);
    expect(menu.wanted).toBe(true);
    expect(toggle).not.toHaveBeenCalled();
  });
});
