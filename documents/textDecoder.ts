// The app-wide text decoder: the platform's decoder for the labels it knows, Windows-1252 from
// our own table (RTF code pages, old text files). Charsets that only the on-device module can
// decode come with document import; until then such a label fails like any unknown one.

type DecoderOptions = { fatal?: boolean; ignoreBOM?: boolean };
type Decoder = {
  readonly encoding: string;
  decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string;
};
type DecoderClass = new (label?: string, options?: DecoderOptions) => Decoder;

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
  cp1252: 'windows-1252',
  'x-cp1252': 'windows-1252',
};

export function normLabel(label: unknown): string {
  const text = (label === undefined ? 'utf-8' : String(label)).trim().toLowerCase();
  return ALIASES[text] ?? text;
}

// 0x80 to 0x9F; the five bytes the code page leaves empty keep their own code.
const CP1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x8d, 0x017d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0x9d, 0x017e, 0x0178,
];

/** Windows-1252, exactly one character per byte. */
export function decodeCp1252(bytes: Uint8Array): string {
  const CHUNK = 4096;
  let out = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const codes: number[] = [];
    const end = Math.min(start + CHUNK, bytes.length);
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      codes.push(b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : b);
    }
    out += String.fromCharCode(...codes);
  }
  return out;
}

function bytesOf(input?: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (input === undefined || input === null) return new Uint8Array(0);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

export class VorelaTextDecoder {
  readonly encoding: string;
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;
  private readonly inner: Decoder | null;

  constructor(label?: string, options?: DecoderOptions) {
    const canonical = normLabel(label);
    this.fatal = Boolean(options?.fatal);
    this.ignoreBOM = Boolean(options?.ignoreBOM);
    if (canonical === 'windows-1252') {
      this.inner = null;
      this.encoding = 'windows-1252';
      return;
    }
    const Platform = platform();
    let known = false;
    if (Platform) {
      try {
        new Platform(canonical);
        known = true;
      } catch {
        known = false;
      }
    }
    if (!Platform || !known) throw new RangeError(`Unknown encoding: ${canonical}`);
    this.inner = new Platform(canonical, options);
    this.encoding = this.inner.encoding;
  }

  decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string {
    if (this.inner) return this.inner.decode(input, options);
    return decodeCp1252(bytesOf(input));
  }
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
