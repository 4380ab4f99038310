// Run by `make bench` through Jest (scripts/bench/jest.config.js): decodeBytes on the fixture files
// of scripts/fixtures.sh, and the "latin1" route on 40 MB, each against iconv-lite with the charset
// known in advance. GB18030 and Big5 come from Node's own decoder here, as on the phone from the
// on-device module. Prints; asserts nothing about time.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { TextDecoder as NodeDecoder } from 'node:util';
import * as iconv from 'iconv-lite';
import { decodeBytes } from '../../documents/decodeBytes';
import { decodeLatin1 } from '../../documents/textDecoder';
import { sized } from './quick';

const DIR = join(__dirname, '..', 'fixtures', 'out', 'charsets');
const FILES: Array<[string, string]> = [
  ['novel.utf8.txt', 'utf-8'],
  ['novel.utf8bom.txt', 'utf-8'],
  ['novel.utf16le.txt', 'utf-16le'],
  ['novel.cp1252.txt', 'windows-1252'],
  ['poems.utf8.txt', 'utf-8'],
  ['poems.gb18030.txt', 'gb18030'],
  ['poems.big5.txt', 'big5'],
];

function best(fn: () => unknown, rounds = sized(5, 1)): number {
  fn();
  let ms = Infinity;
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    fn();
    ms = Math.min(ms, performance.now() - t0);
  }
  return ms;
}

test('decoding', () => {
  (globalThis as { TextDecoder?: unknown }).TextDecoder = NodeDecoder;
  const rows: string[] = [];
  for (const [name, charset] of FILES) {
    const path = join(DIR, name);
    if (!existsSync(path)) {
      rows.push(`  ${name}: missing (run scripts/fixtures.sh)`);
      continue;
    }
    const bytes = new Uint8Array(readFileSync(path));
    const mb = bytes.length / 1e6;
    const ours = best(() => decodeBytes(bytes));
    const theirs = best(() => iconv.decode(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length), charset));
    rows.push(
      `  ${name.padEnd(20)} ${mb.toFixed(2)} MB  decodeBytes ${(mb / (ours / 1000)).toFixed(0).padStart(5)} MB/s  iconv-lite (${charset}) ${(mb / (theirs / 1000)).toFixed(0).padStart(5)} MB/s  ratio ${(theirs / ours).toFixed(2)}×`,
    );
  }
  const big = Uint8Array.from({ length: sized(40, 1) * 1024 * 1024 }, (_, i) => (i * 31) & 0xff);
  const ours = best(() => decodeLatin1(big), sized(3, 1));
  const theirs = best(() => iconv.decode(Buffer.from(big.buffer), 'latin1'), sized(3, 1));
  const mb = big.length / 1e6;
  rows.push(`  latin1 route, ${big.length / 1024 / 1024} MiB: ${(mb / (ours / 1000)).toFixed(0)} MB/s; iconv-lite ${(mb / (theirs / 1000)).toFixed(0)} MB/s; ratio ${(theirs / ours).toFixed(2)}×`);
  process.stdout.write(`${rows.join('\n')}\n`);
});
