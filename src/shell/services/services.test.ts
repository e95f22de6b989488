/*
 * Checks small shared helpers at their edge cases: number parsing, counted nouns, JSON storage,
 * data-set lookup, the loader's timing and resource addresses. Storage tests each build a fresh
 * in-memory store, so no entry carries over. The loader tests use real time, except the one that
 * steps to its time limit.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValue } from '../../platform/device/key-value';
import { DATA_SET_KEY } from './data-set';
import { counted, countedNoun, int, num, trustResourceUrl } from '../view/filters';
import { createLoader } from '../screen/loader';
import { createLocalStore } from './local-store';
import { createSynHelper } from './syn-helper';

describe('num', () => {
  it.each<[unknown, number]>([
    ['42', 42],
    [' 7 apples', 7],
    ['12.9', 12],
    ['-3', -3],
    ['+5x', 5],
    ['abc', NaN],
    ['', NaN],
    [12.9, 12],
    [-0.5, -0],
    [null, NaN],
    [undefined, NaN],
    ['- 3', NaN],
    ['\t\n 08', 8],
  ])('num(%j) = %d', (input, expected) => {
    // toBe compares as Object.is does, so NaN matches NaN and -0 differs from 0: -0.5 has to give
    // -0. For null the answer is NaN, where Number(null) would give 0.
    expect(num(input)).toBe(expected);
    expect(int(input)).toBe(expected);
  });
});

describe('counted', () => {
  it.each([
    [1, '1 six'],
    [0, '0 sixes'],
    [2, '2 sixes'],
    ['1', '1 six'],
    [undefined, '– sixes'],
    ['x', '– sixes'],
  ])('%j reads %j', (value, text) => {
    expect(counted(value, 'six', 'sixes')).toBe(text);
    // The noun alone, for a view that sets the number apart, is the one counted puts after it.
    expect(countedNoun(value, 'six', 'sixes')).toBe(text.split(' ')[1]);
  });
});

describe('LocalStore', () => {
  it('gives null for a key never written', () => {
    expect(createLocalStore(createMemoryKeyValue()).get('nothing')).toBeNull();
  });

  it('stores JSON text and reads it back', () => {
    const kv = createMemoryKeyValue();
    const store = createLocalStore(kv);
    store.set('word', 'abc');
    // Reads the raw entry to pin the stored format: the quotes show that even a plain string is
    // kept as JSON, which get has to parse.
    expect(kv.getItem('word')).toBe('"abc"');
    expect(store.get('word')).toBe('abc');
    store.set('obj', { a: [1, 2] });
    expect(store.get('obj')).toEqual({ a: [1, 2] });
    store.destroy('obj');
    expect(store.get('obj')).toBeNull();
  });

  it('answers null for an entry that is not JSON, leaves it and logs', () => {
    const kv = createMemoryKeyValue({ raw: 'not json' });
    const logs: unknown[] = [];
    expect(createLocalStore(kv, (v) => logs.push(v)).get('raw')).toBeNull();
    expect(kv.getItem('raw')).toBe('not json');
    expect(logs).toHaveLength(1);
  });
});

describe('SynHelper.getLocalData', () => {
  it('gives nothing before a data set is stored and the member after', () => {
    const kv = createMemoryKeyValue();
    const syn = createSynHelper(kv);
    // Nothing stored reads as undefined here, where LocalStore gives null; toBeUndefined would
    // reject null.
    expect(syn.getLocalData('fixtures')).toBeUndefined();
    kv.setItem(DATA_SET_KEY, JSON.stringify({ version: 2, fixtures: [{ id: 1 }] }));
    expect(syn.getLocalData('fixtures')).toEqual([{ id: 1 }]);
    expect(syn.getLocalData('teams')).toBeUndefined();
    // Read afresh on every call: a new copy is seen at once.
    kv.setItem(DATA_SET_KEY, JSON.stringify({ version: 3, fixtures: [] }));
    expect(syn.getLocalData('fixtures')).toEqual([]);
  });

  it('gives nothing for an unreadable stored copy', () => {
    expect(createSynHelper(createMemoryKeyValue({ [DATA_SET_KEY]: '{broken' })).getLocalData('x')).toBeUndefined();
  });
});

describe('loader', () => {
  it('is shown or hidden, without counting', () => {
    const loader = createLoader();
    loader.show();
    loader.show();
    loader.hide();
    // One hide undoes both shows. Wait.cover relies on this: it may call showLoader again while it
    // already holds the loader, and release calls hideLoader once.
    expect(loader.shown).toBe(false);
  });

  it('is drawn only when shown past the task that showed it, and hidden and shown again in one task stays drawn', async () => {
    const loader = createLoader();
    // Yields a whole task, not just a microtask, because the loader is drawn only after the task
    // that showed it has ended.
    const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
    loader.show();
    loader.hide();
    await nextTask();
    expect(loader.drawn).toBe(false);
    loader.show();
    expect(loader.drawn).toBe(false);
    await nextTask();
    expect(loader.drawn).toBe(true);
    loader.hide();
    loader.show();
    // hide alone clears drawn at once, as the end of this test shows, yet a show in the same task
    // brings it back without waiting for the next one.
    expect(loader.drawn).toBe(true);
    await nextTask();
    expect(loader.drawn).toBe(true);
    loader.hide();
    expect(loader.drawn).toBe(false);
    await nextTask();
    expect(loader.drawn).toBe(false);
  });

  it('goes away by itself when nobody hides it', () => {
    vi.useFakeTimers();
    try {
      const logs: unknown[] = [];
      const loader = createLoader({ maxShownMs: 30000, log: (v) => logs.push(v) });
      loader.show();
      vi.advanceTimersByTime(29999);
      expect(loader.shown).toBe(true);
      vi.advanceTimersByTime(1);
      expect(loader.shown).toBe(false);
      expect(logs).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails; left fake, the timers would stall a later test that
      // waits on a real setTimeout.
      vi.useRealTimers();
    }
  });
});

describe('trustResourceUrl', () => {
  it.each([
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['/img/x.png', 'https://app.test/img/x.png'],
    ['javascript:alert(1)', ''],
    [' JAVASCRIPT:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    [null, ''],
  ])('%j -> %j', (input, expected) => {
    // The second argument is the base, so '/img/x.png' comes back under its host. '
    // JAVASCRIPT:alert(1)' pins that a leading blank and upper case do not change how the scheme
    // is judged.
    expect(trustResourceUrl(input, 'https://app.test/')).toBe(expected);
  });
});
