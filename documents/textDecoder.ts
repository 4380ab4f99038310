const MARK = '__vorelaTextDecoderInstalled';

/** Installs the app's text decoder once per process; the charset work comes with document import. */
export function installTextDecoder(): boolean {
  const g = globalThis as Record<string, unknown>;
  if (g[MARK] || typeof g.TextDecoder !== 'function') return false;
  g[MARK] = true;
  return true;
}
