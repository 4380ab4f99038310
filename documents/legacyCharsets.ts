// GB18030 (which reads GBK and GB2312 too) and Big5 in JavaScript, for a phone whose platform
// decoder knows only UTF-8 and whose on-device module is missing. The tables are a module of their
// own, loaded on the first file that may need them, so the start-up bundle does not carry them.
type Decode = (bytes: Uint8Array) => string;
export type LegacyCharset = 'gb18030' | 'big5';

let decoders: Record<LegacyCharset, Decode> | null = null;
let loading: Promise<boolean> | null = null;

/** The JavaScript decoder of a charset once loaded, else null. */
export function legacyDecoder(charset: string): Decode | null {
  return decoders && (charset === 'gb18030' || charset === 'big5') ? decoders[charset] : null;
}

/** Loads the decoders once; gives whether they are there. Never rejects. */
export function loadLegacyCharsets(): Promise<boolean> {
  if (decoders) return Promise.resolve(true);
  loading ??= import('@exodus/bytes/multi-byte.js').then(
    (m) => {
      // Loose: a byte sequence without a mapping reads as U+FFFD, as the platform decoders do.
      const gb = m.createMultibyteDecoder('gb18030', true);
      const big5 = m.createMultibyteDecoder('big5', true);
      decoders = { gb18030: (b) => gb(b), big5: (b) => big5(b) };
      return true;
    },
    () => {
      loading = null;
      return false;
    },
  );
  return loading;
}
