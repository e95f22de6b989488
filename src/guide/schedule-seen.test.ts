/*
 * Checks how stored schedule data is worded with and without a connection, and which stored
 * confirmation times are accepted before scheduleSeenAt passes one on.
 */
import { describe, expect, it } from 'vitest';
import { readCheckedAt } from '../shell/services/data-set';
import { fixtureTag, groupLiveText, scheduleSeenAt } from './schedule-seen';

describe('the schedule without a connection', () => {
  // Only a stored "Live" gets a tag; being offline changes its kind and label but never gives a
  // tag to another status.
  it.each([
    ['Live', false, { kind: 'live', label: 'Live' }],
    ['Live', true, { kind: 'seen', label: 'Live · last seen' }],
    ['Result', true, undefined],
    ['Upcoming', false, undefined],
    [undefined, true, undefined],
  ])('stored status %s, offline %s: tag %o', (status, offline, tag) => {
    expect(fixtureTag(status, offline)).toEqual(tag);
  });

  it('a group never counts stored fixtures as live offline', () => {
    expect(groupLiveText(2, false)).toBe('2 live');
    expect(groupLiveText(2, true)).toBe('2 live · last seen');
  });

  it('tells the age only offline, and only of a confirmed set', () => {
    expect(scheduleSeenAt(true, 1_700_000_000_000)).toBe(1_700_000_000_000);
    expect(scheduleSeenAt(false, 1_700_000_000_000)).toBeUndefined();
    expect(scheduleSeenAt(true, undefined)).toBeUndefined();
  });

  // Anything but a finite, non-negative number of milliseconds reads as undefined, so a damaged
  // entry counts as never confirmed.
  it.each([
    [null, undefined],
    ['', undefined],
    ['soon', undefined],
    ['-5', undefined],
    ['Infinity', undefined],
    ['1700000000000', 1_700_000_000_000],
  ])('stored confirmation %j reads as %s', (text, at) => {
    expect(readCheckedAt(text)).toBe(at);
  });
});
