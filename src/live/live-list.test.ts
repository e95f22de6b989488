/*
 * Checks the order of the live list: state decides first, start time second, and a feed's state
 * overrides the record's status.
 */
import { describe, expect, it } from 'vitest';
import { matchRows } from './live-list';
import type { PlayState } from './summary';

/**
 * The insertion order matches none of the expected orders, and the string member must be dropped.
 */
const list = {
  done: { status: 'Result', start_time: '2026-12-30 08:00:00' },
  chase: { status: 'Live', start_time: '2026-12-30 10:00:00' },
  soon: { status: 'Upcoming', start_time: '2026-12-30 09:00:00' },
  first: { status: 'Live', start_time: '2026-12-30 12:00:00' },
  odd: 'not a record',
};

describe('matchRows', () => {
  // Once finished, chase (10:00) lands after done (08:00), since start time orders within a state.
  it.each<[string, Partial<Record<string, PlayState>>, string[]]>([
    ['by the records: in play, to come, finished; each by start', {}, ['chase', 'first', 'soon', 'done']],
    // The record was written at load; a feed that came since knows better.
    ['a feed that finished moves its match down', { chase: 'result' }, ['first', 'soon', 'done', 'chase']],
    ['a feed that started moves its match up', { soon: 'break' }, ['soon', 'chase', 'first', 'done']],
  ])('%s', (_case, feeds, order) => {
    expect(matchRows(list as never, (id) => feeds[id]).map((row) => row.id)).toEqual(order);
  });
});
