import { deflateSync } from 'fflate';
import { inflateCapped } from '../inflate';

const text = new TextEncoder().encode('It is a truth universally acknowledged. '.repeat(200));
const packed = deflateSync(text);

describe('inflateCapped with a declared size', () => {
  test.each([
    ['true', text.length],
    ['too small (a lie)', text.length - 1],
    ['far too small', 10],
    ['zero', 0],
    ['too large', text.length + 500],
    ['implausibly large', packed.length * 1000],
    ['absent', undefined],
  ])('%s: the whole output', (_, expected) => {
    const got = inflateCapped('raw', packed, 64 * 1024 * 1024, expected);
    expect(got.ok).toBe(true);
    if (got.ok) expect(Buffer.from(got.bytes).equals(Buffer.from(text))).toBe(true);
  });

  test('a cut stream fails as before, size or not', () => {
    const cut = packed.subarray(0, packed.length >> 1);
    expect(inflateCapped('raw', cut, 64 * 1024 * 1024, text.length)).toEqual({ ok: false, over: false });
    expect(inflateCapped('raw', cut, 64 * 1024 * 1024)).toEqual({ ok: false, over: false });
  });

  test('an empty stream gives nothing', () => {
    const got = inflateCapped('raw', new Uint8Array(0), 1024, 5);
    expect(got.ok && got.bytes.length).toBe(0);
  });
});
