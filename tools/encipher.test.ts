/*
 * Checks enciphered JSON by reading it back with the app's own reader and, where it is installed,
 * the openssl command, so the format is held to an outside tool too.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { readDataFile } from '../src/guide/data-file';
import { encipherJson } from './encipher';

const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version']);
    return true;
  } catch {
    return false;
  }
})();

describe('encipherJson', () => {
  const value = { venues: [{ name: 'Fenwick International Stadium', city: 'Fenwick', note: 'Ü ✓' }] };

  it('writes what the app reads', async () => {
    const text = await encipherJson(value, 'phrase');
    // "Salted__" fills ten Base64 characters and part of an eleventh, which already depends on the
    // salt, so the fixed prefix stops at ten.
    expect(text).toMatch(/^U2FsdGVkX1[A-Za-z0-9+/]+=*$/);
    expect(await readDataFile(text, 'phrase')).toEqual(value);
  });

  it.skipIf(!hasOpenssl)('writes what the openssl CLI deciphers', async () => {
    const text = await encipherJson(value, 'phrase');
    const plain = execFileSync(
      'openssl',
      ['enc', '-d', '-aes-256-cbc', '-pbkdf2', '-base64', '-A', '-pass', 'pass:phrase'],
      { input: text },
    );
    expect(JSON.parse(plain.toString('utf8'))).toEqual(value);
  });
});
