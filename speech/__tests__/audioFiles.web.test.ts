// The web form of the sound files, run against the file layer's phone form for its store.
type WebFiles = typeof import('../audioFiles.web');
type Disk = { files: Map<string, Uint8Array>; reset(): void };
/**
 * Asked for anew on each use, because a module reset replaces the mock and its store.
 */
const disk = (): Disk => jest.requireMock('expo-file-system').__fs;

/** A page reload: fresh modules, the stored files survive. */
function reload(): WebFiles {
  // Copied before the reset, which brings up a new store; the copy is put back so that files
  // outlive the page as they would in a browser.
  const kept = new Map(disk().files);
  jest.resetModules();
  for (const [uri, value] of kept) disk().files.set(uri, value);
  return require('../audioFiles.web');
}

/**
 * Varied content, wrapping at 256 (index 20 gives 260, stored as 4), so shifted or cut data would
 * show.
 */
const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 13) & 0xff);
/**
 * Gives storage work still running in the background time to finish before the next reload copies
 * the files.
 */
const settle = () => new Promise((r) => setImmediate(r));

/**
 * Counts up so that each blob address is unique.
 */
let made = 0;
beforeEach(() => {
  disk().reset();
  // The phone runtime's URL has no blob registry; the browser's does.
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${++made}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// The third argument marks a file to keep; without it the clip is readable only until the reload.
test('a kept word sound comes back after a reload; a short-lived clip does not', async () => {
  const first = reload();
  expect(await first.writeCacheFile('vorela-dict-us-apple.mp3', bytes, true)).toMatch(/^blob:/);
  await first.writeCacheFile('vorela-utterance-abc1.mp3', bytes);
  expect(Array.from((await first.readCacheFile('vorela-utterance-abc1.mp3'))!.bytes)).toEqual(Array.from(bytes));
  await settle();

  const second = reload();
  const back = await second.readCacheFile('vorela-dict-us-apple.mp3');
  expect(back && Array.from(back.bytes)).toEqual(Array.from(bytes));
  expect(await second.readCacheFile('vorela-utterance-abc1.mp3')).toBeNull();

  second.deleteCacheFile(back!.address);
  expect(URL.revokeObjectURL).toHaveBeenCalledWith(back!.address);
  await settle();
  expect(await reload().readCacheFile('vorela-dict-us-apple.mp3')).toBeNull();
});

// A write rejects, while a read just reports nothing found.
test('names that could leave the store are refused', async () => {
  const files = reload();
  await expect(files.writeCacheFile('../x.mp3', bytes)).rejects.toThrow('bad file name');
  expect(await files.readCacheFile('../x.mp3')).toBeNull();
});
