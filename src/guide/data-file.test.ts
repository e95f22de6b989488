/*
 * Reads a sample file with the configured pass phrase, then feeds the reader damaged or foreign
 * variants, which must be rejected as DataFileError rather than as a raw error.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { base64ToBytes, bytesToBase64, DataFileError, readDataFile } from './data-file';

const fixture = (name: string) => readFileSync(resolve(import.meta.dirname, 'testdata', name), 'utf8');
const { ENCRIPTION_KEY } = loadConfig(import.meta.env);
const made = fixture('venues-openssl.txt');

describe('readDataFile', () => {
  it('reads a file the openssl CLI made with the pass phrase, UTF-8 included', async () => {
    // Eight magic bytes fix ten Base64 characters; the eleventh already carries salt bits.
    expect(made.startsWith('U2FsdGVkX1')).toBe(true);
    expect(await readDataFile(made, ENCRIPTION_KEY)).toEqual(JSON.parse(fixture('venues-plain.json')));
    expect(await readDataFile(`${made}\n`, ENCRIPTION_KEY)).toMatchObject([{ note: 'Café stand – north side' }]);
  });

  // Dropping a whole block keeps the ciphertext a multiple of 16 bytes, so the length check passes
  // and the failure comes later. The 24 characters kept for the salt case decode to 18 bytes,
  // leaving 2 of ciphertext, which the length check refuses.
  it.each([
    ['made with another pass phrase', fixture('venues-other-phrase.txt')],
    ['cut short inside the ciphertext', made.slice(0, made.length - 24)],
    ['cut short by a whole block', bytesToBase64(base64ToBytes(made).slice(0, -16))],
    ['cut to the salt', made.slice(0, 24)],
    ['not Base64', made.replace(/[+/]/g, '-')],
    ['Base64 of something else', btoa('{"plain":"json"}')],
    ['empty', ''],
  ])('refuses a file %s', async (_case, text) => {
    await expect(readDataFile(text, ENCRIPTION_KEY)).rejects.toBeInstanceOf(DataFileError);
  });
});
