/*
 * Pins down two lookups: which parameters reach a screen from its address and from the navigation
 * call, and which layer answers when a screen reads a field. On a navigation `addressParams` picks
 * what is written into the address, and `resolveParams` joins what the address holds with the
 * call's records, so the two must agree on which names belong to the URL.
 */
import { describe, expect, it } from 'vitest';
import { createAppState } from '../screen/app-state';
import { withRootFields } from '../screen/field-lookup';
import { addressParams, resolveParams, stateByName } from './params';
import type { ScreenParams, StateName } from '../screen/screen-context';
import { createTestRoot } from '../testing/testing';

describe('screen parameters', () => {
  const fixture = { id: 'f1', team1: 'A' };
  it.each<[StateName, Record<string, string>, ScreenParams, ScreenParams]>([
    // Declared record parameters come from the navigation call only.
    ['fixtureDetails', { id: 'm7' }, { data: fixture }, { id: 'm7', data: fixture }],
    ['fixtureDetails', {}, {}, { data: undefined }],
    ['teamDetails', {}, { team: { name: 'T' }, other: 1 }, { team: { name: 'T' } }],
    // URL parameters: from the address, else from the call.
    ['pollDetail', { id: 'p1' }, {}, { id: 'p1' }],
    ['liveListShow', {}, { id: 'm9' }, { id: 'm9' }],
    ['liveListShow', { id: 'm1' }, { id: 'm9' }, { id: 'm1' }],
    // Neither declared nor in the URL pattern: dropped.
    ['newsShow', {}, { id: 'n1', row: { title: 'x' } }, { id: 'n1' }],
    ['home', {}, { anything: true }, {}],
  ])('%s from address %j and call %j', (state, address, call, expected) => {
    // toEqual treats a key set to undefined like a missing one, so the `{ data: undefined }` row
    // passes either way.
    expect(resolveParams(stateByName(state), address, call)).toEqual(expected);
  });

  it('puts only URL parameters into the address', () => {
    // The number 7 becomes the string '7', and `extra` is dropped because it is not a URL
    // parameter of the state.
    expect(addressParams(stateByName('pollDetail'), { id: 7, extra: 'x' })).toEqual({ id: '7' });
    expect(addressParams(stateByName('fixtureDetails'), { id: 'm7', data: fixture })).toEqual({ id: 'm7' });
  });
});

describe('field lookup', () => {
  it('reads own fields, then root fields, then AppState; a screen field hides the root one for that screen only', () => {
    const root = createTestRoot({ colorList: ['root'] });
    const appState = createAppState();
    appState.newPollCount = 3;
    appState.imei = 'imei-1';
    const screen = withRootFields({ colorList: ['own'] as string[], imei: 'own-imei' }, root, appState);
    // Shares the root and AppState with `screen` but has no fields of its own, so it shows what
    // the lower layers still hold.
    const other = withRootFields({}, root, appState);
    expect(screen.colorList).toEqual(['own']);
    expect(screen.imei).toBe('own-imei');
    expect(screen.tz).toBe('6');
    expect(screen.newPollCount).toBe(3);
    expect(other.colorList).toEqual(['root']);
    expect(other.imei).toBe('imei-1');
    // The write must land on the screen's own field; if it went through to the shared root, other
    // screens would see it.
    screen.colorList = ['changed'];
    expect(root.colorList).toEqual(['root']);
  });
});
