/*
 * Checks how audio bytes are written to the cache folder under generated names, and how older
 * files of the same prefix are cleared away. The clock is frozen and the mock file system emptied
 * before each test, but the module's counter and its memory of earlier files run on through the
 * whole file. That is why the test with exact counter values must stay first and the later ones
 * each use prefixes of their own.
 */
import { writeMp3Cache } from '../mp3Cache';

const { __fs, Paths } = jest.requireMock('expo-file-system');

/**
 * The values wrap after 255, so bytes(300) ends with 0 to 43 again.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);
const at = 1766750000000;

beforeEach(() => {
  __fs.reset();
  jest.spyOn(Date, 'now').mockReturnValue(at);
});
afterEach(() => jest.restoreAllMocks());

const t36 = at.toString(36);

test('writes the bytes (first test of the file: a fresh counter) under the cleaned prefix with time and counter', async () => {
  const first = await writeMp3Cache(bytes(300));
  // Cleaning drops the spaces and the "!", giving myclip7. "###" has nothing left after cleaning
  // and falls back to the default prefix. Passing .buffer covers a bare ArrayBuffer as input.
  const second = await writeMp3Cache(bytes(10).buffer, 'my clip 7!');
  const third = await writeMp3Cache(bytes(10), '###');
  // The counter starts at 0 and is advanced before use, so the first file of a run carries 1.
  const c = 1;
  expect(first).toBe(`file:///cache/vorela-utterance-${t36}${c}.mp3`);
  expect(second).toBe(`file:///cache/vorela-myclip7-${t36}${c + 1}.mp3`);
  expect(third).toBe(`file:///cache/vorela-utterance-${t36}${c + 2}.mp3`);
  expect(Array.from(__fs.files.get(first))).toEqual(Array.from(bytes(300)));
});

test('overlapping writes never share a name', async () => {
  const names = await Promise.all([1, 2, 3].map((i) => writeMp3Cache(bytes(i), `race${i}`)));
  // The greedy pattern cuts through the last hyphen, leaving time and counter. Otherwise the
  // differing prefixes alone would make the names unique.
  expect(new Set(names.map((n) => n.replace(/^.*-/, ''))).size).toBe(3);
});

test('the third file of a prefix deletes the first; other prefixes stay', async () => {
  const a = await writeMp3Cache(bytes(1), 'call0');
  const other = await writeMp3Cache(bytes(1), 'call1');
  const b = await writeMp3Cache(bytes(1), 'call0');
  expect([...__fs.files.keys()].sort()).toEqual([a, b, other].sort());
  const c = await writeMp3Cache(bytes(1), 'call0');
  expect(__fs.files.has(a)).toBe(false);
  expect([...__fs.files.keys()].sort()).toEqual([b, c, other].sort());
  const d = await writeMp3Cache(bytes(1), 'call0');
  expect([...__fs.files.keys()].sort()).toEqual([c, d, other].sort());
});

test('a file removed by someone else is no error when its turn to go comes', async () => {
  const a = await writeMp3Cache(bytes(1), 'gd-0');
  // Removed behind the module's back, so the third write finds its oldest file already gone.
  __fs.files.delete(a);
  await writeMp3Cache(bytes(1), 'gd-0');
  await expect(writeMp3Cache(bytes(1), 'gd-0')).resolves.toMatch(/vorela-gd-0-/);
});

test('no cache folder', async () => {
  jest.spyOn(Paths, 'cache', 'get').mockImplementation(() => {
    throw new Error('unavailable');
  });
  await expect(writeMp3Cache(bytes(1))).rejects.toThrow('no cache dir');
});

test('a failed write is passed on and pushes no older file out', async () => {
  const { File } = jest.requireMock('expo-file-system');
  const a = await writeMp3Cache(bytes(1), 'pl');
  const b = await writeMp3Cache(bytes(1), 'pl');
  jest.spyOn(File.prototype, 'write').mockImplementationOnce(() => {
    throw new Error('disk full');
  });
  await expect(writeMp3Cache(bytes(1), 'pl')).rejects.toThrow('disk full');
  expect([...__fs.files.keys()].sort()).toEqual([a, b].sort());
  // The failed write took no place in the list: this third success pushes out a, not b.
  const c = await writeMp3Cache(bytes(1), 'pl');
  expect([...__fs.files.keys()].sort()).toEqual([b, c].sort());
});
