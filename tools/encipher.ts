/**
 * Enciphers JSON into the app's data-file format (what `openssl enc -aes-256-cbc -pbkdf2 -salt -base64 -A`
 * writes), with the same key derivation the app's reader uses.
 *
 *   npx tsx tools/encipher.ts in.json out.txt     pass phrase: VITE_ENCRIPTION_KEY (env, else .env files)
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { bytesToBase64, deriveKeyAndIv, SALTED_MAGIC } from '../src/guide/data-file';

/** One line of Base64: "Salted__", a fresh 8-byte salt, then the AES-256-CBC ciphertext of the JSON text. */
export async function encipherJson(value: unknown, passPhrase: string): Promise<string> {
  if (!passPhrase) throw new Error('no pass phrase');
  const salt = crypto.getRandomValues(new Uint8Array(8));
  const { key, iv } = await deriveKeyAndIv(passPhrase, salt, 'encrypt');
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv }, key, plain));
  const magic = new TextEncoder().encode(SALTED_MAGIC);
  const out = new Uint8Array(magic.length + salt.length + cipher.length);
  out.set(magic, 0);
  out.set(salt, magic.length);
  out.set(cipher, magic.length + salt.length);
  return bytesToBase64(out);
}

/** The pass phrase of a build: the environment's, else the .env files' for `mode`, as Vite reads them. */
export function passPhraseFor(mode = process.env.NODE_ENV === 'production' ? 'production' : 'development'): string {
  const root = resolve(import.meta.dirname, '..');
  const phrase = process.env.VITE_ENCRIPTION_KEY || loadEnv(mode, root, 'VITE_').VITE_ENCRIPTION_KEY;
  if (!phrase) throw new Error('VITE_ENCRIPTION_KEY is not set (environment or .env files)');
  return phrase;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const [input, output] = process.argv.slice(2);
  if (!input || !output) {
    console.error('usage: npx tsx tools/encipher.ts in.json out.txt');
    process.exit(2);
  }
  const value: unknown = JSON.parse(readFileSync(input, 'utf8'));
  writeFileSync(output, await encipherJson(value, passPhraseFor()));
}
