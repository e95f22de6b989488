/**
 * The data files shipped with the app: one line of Base64 holding OpenSSL's salted
 * pass-phrase format ("Salted__", an 8-byte salt, then AES-256-CBC ciphertext with
 * PKCS#7 padding), key and IV derived with PBKDF2 as `openssl enc -aes-256-cbc -pbkdf2`
 * does by default. So a file can be made or checked with the openssl CLI alone:
 *
 *   openssl enc -aes-256-cbc -pbkdf2 -salt -base64 -A -in venues.json -out venues.txt -pass pass:…
 *
 * Everything runs on Web Crypto; nothing here is a cipher of our own.
 */
import type { Json } from '../platform/ports';

/** openssl's defaults for `-pbkdf2`, so no `-iter` or `-md` is needed on the command line. */
export const DATA_FILE_KDF = { hash: 'SHA-256', iterations: 10000 } as const;

/** The eight bytes every file starts with; its Base64 is "U2FsdGVkX1…". */
export const SALTED_MAGIC = 'Salted__';

const SALT_BYTES = 8;
const KEY_BYTES = 32;
const IV_BYTES = 16;

/** Why a data file could not be read. */
export class DataFileError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DataFileError';
  }
}

function subtle(): SubtleCrypto {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (!crypto?.subtle) throw new DataFileError('Web Crypto is not available (the page is not a secure context)');
  return crypto.subtle;
}

/** Strict standard Base64 (whitespace around it allowed): anything else is refused rather than read loosely. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.trim();
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) {
    throw new DataFileError('not Base64 text');
  }
  const binary = atob(clean);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** AES key and IV from the pass phrase and salt, as openssl derives them (one PBKDF2 output, key then IV). */
export async function deriveKeyAndIv(
  passPhrase: string,
  salt: Uint8Array,
  usage: KeyUsage,
): Promise<{ key: CryptoKey; iv: Uint8Array<ArrayBuffer> }> {
  const crypto = subtle();
  const base = await crypto.importKey('raw', new TextEncoder().encode(passPhrase), 'PBKDF2', false, ['deriveBits']);
  const bits = new Uint8Array(
    await crypto.deriveBits(
      { name: 'PBKDF2', hash: DATA_FILE_KDF.hash, iterations: DATA_FILE_KDF.iterations, salt: new Uint8Array(salt) },
      base,
      (KEY_BYTES + IV_BYTES) * 8,
    ),
  );
  const key = await crypto.importKey('raw', bits.slice(0, KEY_BYTES), 'AES-CBC', false, [usage]);
  return { key, iv: bits.slice(KEY_BYTES) };
}

/** Deciphers a data file's text into its UTF-8 plaintext. */
export async function decipherText(text: string, passPhrase: string): Promise<string> {
  const bytes = base64ToBytes(text);
  const magic = new TextDecoder().decode(bytes.subarray(0, SALTED_MAGIC.length));
  const body = bytes.subarray(SALTED_MAGIC.length + SALT_BYTES);
  if (magic !== SALTED_MAGIC || body.length === 0 || body.length % 16 !== 0) {
    throw new DataFileError('not in the salted format, or cut short');
  }
  const salt = bytes.subarray(SALTED_MAGIC.length, SALTED_MAGIC.length + SALT_BYTES);
  const { key, iv } = await deriveKeyAndIv(passPhrase, salt, 'decrypt');
  let plain: ArrayBuffer;
  try {
    plain = await subtle().decrypt({ name: 'AES-CBC', iv }, key, new Uint8Array(body));
  } catch (error) {
    // Web Crypto checks the padding: a wrong pass phrase or a damaged file ends here (almost always).
    throw new DataFileError('cannot be deciphered (wrong pass phrase or damaged file)', { cause: error });
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch (error) {
    throw new DataFileError('deciphered bytes are not UTF-8 (wrong pass phrase or damaged file)', { cause: error });
  }
}

/** Deciphers a data file and parses its JSON value. */
export async function readDataFile(text: string, passPhrase: string): Promise<Json> {
  const plain = await decipherText(text, passPhrase);
  try {
    return JSON.parse(plain) as Json;
  } catch (error) {
    throw new DataFileError('deciphered text is not JSON', { cause: error });
  }
}
