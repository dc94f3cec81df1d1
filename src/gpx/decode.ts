// The bytes of an XML file as text, in the encoding its byte-order mark or declaration names
// (UTF-8 when neither does). The phone's engine has no TextDecoder, so the encodings GPX files are
// written in (UTF-8, UTF-16 and the Latin single-byte ones) are decoded here when it is missing.

export type DecodeResult = { ok: true; text: string; encoding: string } | { ok: false; encoding: string };

// What each single-byte label decodes as; browsers take "iso-8859-1" and "us-ascii" as
// windows-1252 too, which differs from Latin-1 only in 0x80-0x9F (C1 controls no file means).
const WINDOWS_1252_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'l1', 'us-ascii', 'ascii', 'windows-1252', 'cp1252', 'x-cp1252', 'iso_8859-1', 'cp819', 'ibm819']);
const UTF8_LABELS = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const UTF16LE_LABELS = new Set(['utf-16', 'utf-16le', 'utf16']);

// windows-1252 at 0x80-0x9F (five of them unassigned, kept as the C1 code point).
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
];

/** The encoding named in the XML declaration at the start of `head` (ASCII-compatible bytes), lower-cased. */
export function declaredEncoding(head: string): string | null {
  const m = /^\s*<\?xml\s[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head);
  return m ? m[1].toLowerCase() : null;
}

/** The encoding `bytes` are read in and where its text begins (after a byte-order mark). */
function sniff(bytes: Uint8Array): { label: string; start: number } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return { label: 'utf-8', start: 3 };
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { label: 'utf-16le', start: 2 };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { label: 'utf-16be', start: 2 };
  if (bytes[0] === 0x3c && bytes[1] === 0) return { label: 'utf-16le', start: 0 };
  if (bytes[0] === 0 && bytes[1] === 0x3c) return { label: 'utf-16be', start: 0 };
  let head = '';
  for (let i = 0; i < Math.min(bytes.length, 200); i++) head += String.fromCharCode(bytes[i]);
  return { label: declaredEncoding(head) ?? 'utf-8', start: 0 };
}

/** Bytes per step of a stepped decode: a few tens of milliseconds on a phone. */
export const DECODE_STEP_BYTES = 1 << 20;

/**
 * Where a part of about `max` bytes (never fewer than four, the longest character) from `from`
 * ends without cutting a character in two.
 */
function partEnd(bytes: Uint8Array, from: number, max: number, label: string): number {
  let end = Math.min(bytes.length, from + Math.max(4, max));
  if (end >= bytes.length) return bytes.length;
  if (label.startsWith('utf-16')) {
    end -= (end - from) % 2;
    // A high surrogate stays with its low half.
    const hi = label === 'utf-16be' ? bytes[end - 2] : bytes[end - 1];
    if (hi >= 0xd8 && hi <= 0xdb) end -= 2;
  } else if (UTF8_LABELS.has(label)) {
    // Back over continuation bytes to the lead byte, which begins the next part.
    for (let k = 0; k < 3 && end > from + 1 && (bytes[end] & 0xc0) === 0x80; k++) end--;
  }
  return end;
}

/**
 * Decodes `bytes` as `decodeXmlBytes` does, a part at a time, waiting on `pause` between parts
 * (the phone's engine decodes in JavaScript, about a second for a 20 MB file) and telling
 * `onProgress` the share decoded.
 */
export async function decodeXmlBytesInSteps(
  bytes: Uint8Array,
  opts: { pause?(): Promise<void>; onProgress?(share: number): void; stepBytes?: number } = {},
): Promise<DecodeResult> {
  const { label, start } = sniff(bytes);
  const step = opts.stepBytes ?? DECODE_STEP_BYTES;
  const pause = opts.pause ?? (() => new Promise<void>((r) => setTimeout(r, 0)));
  const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  let stream: TextDecoder | null = null;
  if (Decoder && !WINDOWS_1252_LABELS.has(label)) {
    try {
      stream = new Decoder(label);
    } catch {
      return { ok: false, encoding: label };
    }
  } else if (!WINDOWS_1252_LABELS.has(label) && !UTF8_LABELS.has(label) && !UTF16LE_LABELS.has(label) && label !== 'utf-16be') {
    return { ok: false, encoding: label };
  }
  const parts: string[] = [];
  for (let from = start; from < bytes.length;) {
    const end = stream ? Math.min(bytes.length, from + step) : partEnd(bytes, from, step, label);
    const part = bytes.subarray(from, end);
    if (stream) parts.push(stream.decode(part, { stream: end < bytes.length }));
    else {
      const r = decodeAs(part, label);
      if (!r.ok) return r;
      parts.push(r.text);
    }
    from = end;
    opts.onProgress?.((from - start) / Math.max(1, bytes.length - start));
    if (from < bytes.length) await pause();
  }
  return { ok: true, text: parts.join(''), encoding: label };
}

/** Decodes `bytes` by its byte-order mark, else its declaration, else as UTF-8. */
export function decodeXmlBytes(bytes: Uint8Array): DecodeResult {
  // UTF-16 without a mark shows as the declaration's "<" with a zero byte beside it.
  const { label, start } = sniff(bytes);
  return decodeAs(start > 0 ? bytes.subarray(start) : bytes, label);
}

function decodeAs(bytes: Uint8Array, label: string): DecodeResult {
  // Node's TextDecoder reads windows-1252 as Latin-1 (the quotes and dashes of 0x80-0x9F become
  // controls): the single-byte family is always decoded here, the same in every engine.
  if (WINDOWS_1252_LABELS.has(label)) return { ok: true, text: singleByte(bytes), encoding: label };
  const Decoder = (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder;
  if (Decoder) {
    try {
      return { ok: true, text: new Decoder(label).decode(bytes), encoding: label };
    } catch {
      return { ok: false, encoding: label };
    }
  }
  if (UTF8_LABELS.has(label)) return { ok: true, text: utf8(bytes), encoding: label };
  if (UTF16LE_LABELS.has(label)) return { ok: true, text: utf16(bytes, true), encoding: label };
  if (label === 'utf-16be') return { ok: true, text: utf16(bytes, false), encoding: label };
  return { ok: false, encoding: label };
}

const PART = 8192;

/**
 * Joins code units a part at a time (one call per unit would be slow, one call for all too deep).
 * `apply` takes the typed array as it is; spreading it into arguments costs ten times as much in
 * Hermes.
 */
function joinUnits(units: Uint16Array | Uint8Array, n: number): string {
  let s = '';
  for (let i = 0; i < n; i += PART) s += String.fromCharCode.apply(null, units.subarray(i, Math.min(n, i + PART)) as unknown as number[]);
  return s;
}

function singleByte(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    units[i] = b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : b;
  }
  return joinUnits(units, units.length);
}

function utf16(bytes: Uint8Array, little: boolean): string {
  const n = bytes.length >> 1;
  const units = new Uint16Array(n);
  for (let i = 0; i < n; i++) units[i] = little ? bytes[2 * i] | (bytes[2 * i + 1] << 8) : (bytes[2 * i] << 8) | bytes[2 * i + 1];
  return joinUnits(units, n);
}

/** UTF-8 as the WHATWG decoder reads it: each malformed sequence becomes one U+FFFD. */
function utf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  const len = bytes.length;
  while (i < len) {
    const b = bytes[i];
    if (b < 0x80) {
      units[n++] = b;
      i += 1;
      continue;
    }
    let need = 0;
    let cp = 0;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) { need = 1; cp = b & 0x1f; }
    else if (b >= 0xe0 && b <= 0xef) { need = 2; cp = b & 0x0f; if (b === 0xe0) lo = 0xa0; if (b === 0xed) hi = 0x9f; }
    else if (b >= 0xf0 && b <= 0xf4) { need = 3; cp = b & 0x07; if (b === 0xf0) lo = 0x90; if (b === 0xf4) hi = 0x8f; }
    else {
      units[n++] = 0xfffd;
      i += 1;
      continue;
    }
    let j = i + 1;
    let bad = false;
    for (let k = 0; k < need; k++, j++) {
      const c = bytes[j];
      if (j >= len || c < lo || c > hi) { bad = true; break; }
      lo = 0x80;
      hi = 0xbf;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (bad) {
      units[n++] = 0xfffd;
      i = j;
      continue;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units[n++] = 0xd800 + (cp >> 10);
      units[n++] = 0xdc00 + (cp & 0x3ff);
    } else {
      units[n++] = cp;
    }
    i = j;
  }
  return joinUnits(units, n);
}
