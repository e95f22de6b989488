import { describe, expect, it } from 'vitest';
import { browserNetworkStatus } from './network';

describe('browserNetworkStatus', () => {
  it.each([
    ['offline', { onLine: false, connection: { type: 'wifi' } }, { connected: false, connectionType: 'none' }],
    ['online without the API', { onLine: true }, { connected: true, connectionType: 'unknown' }],
    ['on ethernet', { onLine: true, connection: { type: 'ethernet' } }, { connected: true, connectionType: 'wifi' }],
    [
      'on a phone network',
      { onLine: true, connection: { type: 'cellular' } },
      { connected: true, connectionType: 'cellular' },
    ],
    [
      'by its speed only',
      { onLine: true, connection: { effectiveType: '3g' } },
      { connected: true, connectionType: 'cellular' },
    ],
    [
      'of a type unheard of',
      { onLine: true, connection: { type: 'carrier-pigeon' } },
      { connected: true, connectionType: 'unknown' },
    ],
    [
      'of a type named like an object member',
      { onLine: true, connection: { type: 'constructor' } },
      { connected: true, connectionType: 'unknown' },
    ],
  ])('%s', (_case, browser, status) => {
    expect(browserNetworkStatus(browser)).toEqual(status);
  });
});
