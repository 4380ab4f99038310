// The app-wide text decoder, installed once in the platform decoder's place: the platform's own
// charsets go to it, "latin1" is exact ISO-8859-1 and Windows-1252 comes from our own table,
// UTF-16 is our own loop where the platform lacks it, and GB18030, Big5 and Windows-1250 go
// through the on-device module when the platform lacks them, GB18030 and Big5 then through the
// JavaScript tables once loaded (`prepareCharsets`).
import { arrayBufferToBase64 } from '../speech';
import { legacyDecoder, loadLegacyCharsets } from './legacyCharsets';
import { decodeTextNative } from './onDevice';
import { decodeUtf8Js, isBuiltInDecoder } from './utf8';
import { decodeCp1252, decodeLatin1, decodeUtf16Js } from './byteCharsets';

export { decodeCp1252, decodeLatin1, decodeUtf16Js };

type DecoderOptions = { fatal?: boolean; ignoreBOM?: boolean };
type Decoder = {
  readonly encoding: string;
  decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string;
};
type DecoderClass = new (label?: string, options?: DecoderOptions) => Decoder;

/** How a label is decoded: the platform, our own tables, or the on-device module's charset. */
export type DecoderRoute =
  | { kind: 'native-js'; charset: string }
  | { kind: 'latin1'; charset: 'latin1' }
  | { kind: 'cp1252'; charset: 'windows-1252' }
  | { kind: 'android'; charset: string }
  | { kind: 'platform'; charset: string };

const MARK = '__vorelaTextDecoder';

// The platform decoder that ours stands in front of, kept at install.
let platformDecoder: DecoderClass | null = null;

function platform(): DecoderClass | null {
  if (platformDecoder) return platformDecoder;
  const current = (globalThis as { TextDecoder?: unknown }).TextDecoder;
  return typeof current === 'function' && current !== VorelaTextDecoder ? (current as DecoderClass) : null;
}

const ALIASES: Record<string, string> = {
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'utf-16': 'utf-16le',
  utf16le: 'utf-16le',
  utf16: 'utf-16le',
  utf16be: 'utf-16be',
  'iso-8859-1': 'latin1',
  iso8859_1: 'latin1',
  'iso_8859-1': 'latin1',
  'iso8859-1': 'latin1',
  l1: 'latin1',
  cp1252: 'windows-1252',
  'x-cp1252': 'windows-1252',
  windows1252: 'windows-1252',
  cp1250: 'windows-1250',
  'x-cp1250': 'windows-1250',
  windows1250: 'windows-1250',
  gbk: 'gb18030',
  gb2312: 'gb18030',
  gb_2312: 'gb18030',
  'gb_2312-80': 'gb18030',
  'x-gbk': 'gb18030',
  cp936: 'gb18030',
  'big5-hkscs': 'big5',
  'x-x-big5': 'big5',
  'cn-big5': 'big5',
  big5hkscs: 'big5',
};

/** The canonical form of a label: trimmed, lower case, aliases folded. */
export function normLabel(label: unknown): string {
  const text = (label === undefined ? 'utf-8' : String(label)).trim().toLowerCase();
  return ALIASES[text] ?? text;
}

// The platform charset names behind the on-device routes.
const ANDROID_CHARSETS: Record<string, string> = {
  gb18030: 'GB18030',
  big5: 'Big5',
  'windows-1250': 'windows-1250',
};

export function routeOf(label: unknown): DecoderRoute {
  const canonical = normLabel(label);
  if (canonical === 'utf-8' || canonical === 'utf-16le' || canonical === 'utf-16be') return { kind: 'native-js', charset: canonical };
  if (canonical === 'latin1') return { kind: 'latin1', charset: 'latin1' };
  if (canonical === 'windows-1252') return { kind: 'cp1252', charset: 'windows-1252' };
  const android = ANDROID_CHARSETS[canonical];
  if (android) return { kind: 'android', charset: android };
  return { kind: 'platform', charset: canonical };
}

/** The bytes in standard Base64, the form the on-device module takes them in. */
export function bytesToBase64(bytes: Uint8Array): string {
  return arrayBufferToBase64(bytes);
}

function bytesOf(input?: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (input === undefined || input === null) return new Uint8Array(0);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

function platformKnows(Platform: DecoderClass | null, label: string): boolean {
  if (!Platform) return false;
  try {
    new Platform(label);
    return true;
  } catch {
    return false;
  }
}

export class VorelaTextDecoder {
  readonly encoding: string;
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;
  private readonly route: DecoderRoute;
  private readonly inner: Decoder | null;
  // UTF-8 read by our own loop, which is exact and far faster than a script stand-in's.
  private readonly ownUtf8: boolean;
  // A streamed decode is left to the platform decoder until its final call.
  private streaming = false;

  /** The platform decoder behind this one, so that callers can tell a built-in one from a stand-in. */
  static platformClass(): DecoderClass | null {
    return platform();
  }

  constructor(label?: string, options?: DecoderOptions) {
    const canonical = normLabel(label);
    this.fatal = Boolean(options?.fatal);
    this.ignoreBOM = Boolean(options?.ignoreBOM);
    this.route = routeOf(canonical);
    const Platform = platform();
    const own = this.route.kind === 'cp1252' || this.route.kind === 'latin1';
    this.ownUtf8 = false;
    const nativeJs = this.route.kind === 'native-js';
    if (Platform && !own && platformKnows(Platform, canonical)) {
      this.inner = new Platform(canonical, options);
      this.encoding = this.inner.encoding;
      this.ownUtf8 = canonical === 'utf-8' && !this.fatal && !isBuiltInDecoder(Platform);
      return;
    }
    this.inner = null;
    if (own || nativeJs) {
      this.encoding = this.route.charset;
      return;
    }
    if (this.route.kind === 'android' && (decodeTextNative('', this.route.charset) !== null || legacyDecoder(canonical))) {
      this.encoding = canonical;
      return;
    }
    throw new RangeError(`Unknown encoding: ${canonical}`);
  }

  decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string {
    if (this.ownUtf8 && !this.streaming && !options?.stream) return decodeUtf8Js(bytesOf(input), this.ignoreBOM);
    if (this.inner) {
      this.streaming = Boolean(options?.stream);
      return this.inner.decode(input, options);
    }
    const bytes = bytesOf(input);
    if (this.route.kind === 'latin1') return decodeLatin1(bytes);
    if (this.route.kind === 'cp1252') return decodeCp1252(bytes);
    if (this.route.kind === 'native-js') return this.decodeOwn(bytes);
    // The on-device module goes first; the JavaScript tables stand in where it is missing.
    const text = decodeTextNative(bytesToBase64(bytes), this.route.charset);
    if (text !== null) return text;
    const js = legacyDecoder(this.encoding);
    if (js) return js(bytes);
    throw new TypeError('decode failed');
  }

  /** UTF-8 and UTF-16 without a platform decoder that knows them. */
  private decodeOwn(bytes: Uint8Array): string {
    if (this.encoding === 'utf-8') return decodeUtf8Js(bytes, this.ignoreBOM);
    const big = this.encoding === 'utf-16be';
    const marked = !this.ignoreBOM && bytes.length >= 2 && (big ? bytes[0] === 0xfe && bytes[1] === 0xff : bytes[0] === 0xff && bytes[1] === 0xfe);
    return decodeUtf16Js(marked ? bytes.subarray(2) : bytes, big);
  }
}

/** Whether GB18030 and Big5 can be read now: by the platform, the on-device module or the loaded tables. */
export function legacyCharsetsReady(): boolean {
  const Platform = platform();
  return ['gb18030', 'big5'].every(
    (c) => platformKnows(Platform, c) || decodeTextNative('', ANDROID_CHARSETS[c]) !== null || legacyDecoder(c) !== null,
  );
}

/**
 * Makes GB18030 and Big5 readable before a file whose bytes may need them is decoded: nothing
 * when the platform or the on-device module reads them or the bytes are all ASCII (or carry a
 * UTF-16 mark), else the JavaScript tables are loaded. Never rejects.
 */
export async function prepareCharsets(input?: ArrayBuffer | ArrayBufferView): Promise<void> {
  if (input !== undefined) {
    const bytes = bytesOf(input);
    if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return;
    let high = false;
    for (let i = 0; i < bytes.length; i++) {
      if (bytes[i] >= 0x80) {
        high = true;
        break;
      }
    }
    if (!high) return;
  }
  if (legacyCharsetsReady()) return;
  await loadLegacyCharsets();
}

/**
 * Puts our decoder in the platform decoder's place, once per process and only when the platform
 * has one. Gives whether this call installed it.
 */
export function installTextDecoder(): boolean {
  const g = globalThis as Record<string, unknown>;
  const current = g.TextDecoder;
  if (g[MARK] || typeof current !== 'function') return false;
  try {
    Object.defineProperty(globalThis, 'TextDecoder', {
      value: VorelaTextDecoder,
      configurable: true,
      writable: true,
      enumerable: false,
    });
  } catch {
    return false;
  }
  platformDecoder = current as DecoderClass;
  g[MARK] = true;
  return true;
}
