// What site origin an exported web bundle was built with. Babel inlines EXPO_PUBLIC_SITE_ORIGIN
// into the code, so a bundle made from a stale transform holds another build's origin.
import fs from 'node:fs';
import path from 'node:path';

/** Every JavaScript file of the export, joined. */
export function bundleText(distDir: string): string {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : []) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) out.push(fs.readFileSync(file, 'utf8'));
    }
  };
  walk(path.join(distDir, '_expo'));
  return out.join('\n');
}

/** The loopback origins written in the bundle ("http://127.0.0.1:8787", …). */
export function loopbackOrigins(text: string): string[] {
  return [...new Set(text.match(/https?:\/\/(?:127\.0\.0\.1|localhost)(?::\d+)?(?![\d.])/g) ?? [])].sort();
}

/**
 * Why the export at distDir was not built for `origin` (null when it was): the bundle must hold
 * the origin, and no loopback origin but it and the app's own fallback.
 */
export function originMismatch(distDir: string, origin: string, fallback: string): string | null {
  const text = bundleText(distDir);
  if (text === '') return `no bundle in ${distDir}`;
  const others = loopbackOrigins(text).filter((o) => o !== origin && o !== fallback);
  if (!text.includes(origin)) return `the bundle does not hold ${origin}${others.length ? ` (it holds ${others.join(', ')})` : ''}`;
  if (others.length) return `the bundle built for ${origin} also holds ${others.join(', ')}`;
  return null;
}
