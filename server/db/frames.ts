/**
 * WebSocket frames as this server writes them, straight to the socket under `ws`: text frames,
 * compressed (permessage-deflate) for a client that negotiated it and a message long enough to
 * gain. The server never takes over its compression context between messages, so a message
 * compresses to the same bytes for every client: one push to a crowd is coded once.
 */
import { constants, deflateRawSync } from 'node:zlib';

/** The SDK's frame size; longer messages are split the same way it splits its own. */
export const FRAME_SIZE = 16384;

/**
 * Messages shorter than this (in characters) go uncompressed: a push of a score is smaller than
 * what coding it would cost the server per write and the client per read.
 */
export const COMPRESS_FROM = 1024;

/** How the server answers a permessage-deflate offer (`ws` options; ws only inflates, frames are coded here). */
export const DEFLATE_ANSWER = {
  // No context kept between messages: each is coded alone, so the same text gives the same frame.
  serverNoContextTakeover: true,
  clientNoContextTakeover: true,
};

/** The window the server gives a client that lets it choose: inflating its messages takes 1 KiB, not 32. */
export const NARROW_CLIENT_WINDOW = 10;

/**
 * Whether a Sec-WebSocket-Extensions offer lets the server narrow the client's window (browsers'
 * offers do). ws refuses a handshake whose offers all lack the parameter when a window is set,
 * so only such offers go to the server that sets one.
 */
export function letsServerNarrow(header: string | undefined): boolean {
  return (header ?? '').split(',').some((offer) => {
    const [name, ...params] = offer.split(';').map((p) => p.trim());
    if (name !== 'permessage-deflate') return false;
    return params.some((p) => {
      const [key, value] = p.split('=').map((v) => v.trim().replace(/^"|"$/g, ''));
      return key === 'client_max_window_bits' && (value === undefined || Number(value) >= NARROW_CLIENT_WINDOW);
    });
  });
}

/**
 * The window bits this server codes a client's messages with: null when the client did not
 * negotiate permessage-deflate (or asked for a window below what zlib's raw deflate can code).
 */
export function deflateWindow(extensions: string): number | null {
  if (!/(^|,)\s*permessage-deflate\b/.test(extensions)) return null;
  const asked = /server_max_window_bits=(\d+)/.exec(extensions);
  const bits = asked ? Number(asked[1]) : 15;
  return bits >= 9 ? Math.min(bits, 15) : null;
}

/**
 * A long message in parts of at most FRAME_SIZE characters, as the SDK joins them. A cut never falls
 * inside a surrogate pair: each part is coded as UTF-8 on its own, and half a pair would arrive as U+FFFD.
 */
export function splitMessage(message: string): string[] {
  const parts: string[] = [];
  for (let from = 0; from < message.length;) {
    let to = Math.min(message.length, from + FRAME_SIZE);
    const last = message.charCodeAt(to - 1);
    if (to < message.length && last >= 0xd800 && last <= 0xdbff) to--;
    parts.push(message.slice(from, to));
    from = to;
  }
  return parts;
}

/**
 * Frames built lately, by coding: one push to many listeners is the same text for each of them
 * (a sweep may carry a few pushes to every socket, hence more than one).
 */
const recent = new Map<string, Map<string, Buffer>>();

function remembered(coding: string, text: string, build: () => Buffer): Buffer {
  let frames = recent.get(coding);
  if (!frames) recent.set(coding, (frames = new Map()));
  const known = frames.get(text);
  if (known) return known;
  const frame = build();
  if (frames.size >= 16) frames.delete(frames.keys().next().value as string);
  frames.set(text, frame);
  return frame;
}

/** A final, unmasked frame (as a server sends it) of `payload`; `first` is its first byte. */
function frame(first: number, payload: Buffer | string): Buffer {
  const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const out = Buffer.allocUnsafe(head + length);
  out[0] = first;
  if (head === 2) {
    out[1] = length;
  } else if (head === 4) {
    out[1] = 126;
    out.writeUInt16BE(length, 2);
  } else {
    out[1] = 127;
    out.writeBigUInt64BE(BigInt(length), 2);
  }
  if (typeof payload === 'string') out.write(payload, head, 'utf8');
  else payload.copy(out, head);
  return out;
}

/** A text frame holding `text`. */
export function textFrame(text: string): Buffer {
  return remembered('text', text, () => frame(0x81, text));
}

/**
 * The frame of `text` for a client whose messages are coded with `window` bits (null: none):
 * compressed from COMPRESS_FROM characters on, when that makes it smaller.
 */
export function messageFrame(text: string, window: number | null): Buffer {
  if (window === null || text.length < COMPRESS_FROM) return textFrame(text);
  return remembered(`deflate-${window}`, text, () => {
    const raw = Buffer.from(text);
    // Flushed, not finished: the block ends in 00 00 ff ff, which the receiver puts back.
    const coded = deflateRawSync(raw, { windowBits: window, finishFlush: constants.Z_SYNC_FLUSH });
    const payload = coded.subarray(0, coded.length - 4);
    // RSV1 marks a compressed message.
    return payload.length < raw.length ? frame(0xc1, payload) : frame(0x81, raw);
  });
}
