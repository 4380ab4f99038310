/*
 * Checks the text file helpers against an in-memory expo-file-system, whose map from URI to bytes
 * stands for the whole disk. Replacing a file takes three steps: the new text goes to a `.part`
 * file, the current file steps aside to `.old`, and the `.part` file moves in under the real name.
 * The tests break each step in turn and check that the old text can still be read, if need be from
 * `.old`. The map is shared by all tests, so it is reset before each one.
 */
import { isSafeFileName, readTextFile, removeTextFile, textFileExists, writeTextFile } from '../files';

type FsOp = 'write' | 'move' | 'copy' | 'delete' | 'create' | 'read';
/**
 * `__fs` is a handle that only the mock has: tests read and plant files through `files`, and
 * failNext makes one operation on one path fail.
 */
const fsMock = (
  jest.requireMock('expo-file-system') as {
    __fs: { files: Map<string, Uint8Array>; reset(): void; failNext(op: FsOp, path: string): void };
  }
).__fs;
const DOC = 'file:///document';
/**
 * Decodes the whole disk into { uri: text }, so a single toEqual checks names and contents and
 * also fails on any leftover file.
 */
const disk = () => Object.fromEntries([...fsMock.files].map(([uri, bytes]) => [uri, Buffer.from(bytes).toString('utf8')]));

beforeEach(() => fsMock.reset());

// A dot inside the name is allowed but not at its start, which rules out both ".." and hidden
// files; slashes and the empty name are refused too.
test.each<[string, boolean]>([
  ['vorela-offline-dict.json', true],
  ['a_b-1.txt', true],
  ['../secrets.json', false],
  ['a/b.json', false],
  ['..', false],
  ['.hidden', false],
  ['', false],
])('isSafeFileName(%p) is %p', (name, safe) => {
  expect(isSafeFileName(name)).toBe(safe);
});

test('write replaces the whole text and leaves no side file; remove ignores a missing file', async () => {
  await writeTextFile('notes.json', 'one');
  await writeTextFile('notes.json', 'two');
  expect(await readTextFile('notes.json')).toBe('two');
  expect([...fsMock.files.keys()]).toEqual(['file:///document/notes.json']);
  await removeTextFile('notes.json');
  await removeTextFile('notes.json');
  expect(await textFileExists('notes.json')).toBe(false);
  expect(await readTextFile('notes.json')).toBeNull();
});

test('a name that would leave the folder is refused', async () => {
  await expect(writeTextFile('../x.json', 'x')).rejects.toThrow('bad file name');
  // The name is checked before the disk is touched, so not even a side file appears.
  expect(fsMock.files.size).toBe(0);
});

describe('writing over an existing file', () => {
  type FileClass = { prototype: { move(to: unknown): Promise<void>; write(text: string): void } };
  const { File } = jest.requireMock('expo-file-system') as { File: FileClass };
  // Taken before any spy replaces it, because the delayed move below still has to do the real
  // work.
  const realMove = File.prototype.move;

  // The spies sit on the prototype that all File objects share, so without this every later test
  // would keep the broken move or write.
  afterEach(() => jest.restoreAllMocks());

  test('the write is done only once the move has finished', async () => {
    // The platform's move resolves later than it is called.
    jest.spyOn(File.prototype, 'move').mockImplementation(function (this: unknown, to: unknown) {
      // The real move happens only after 5 ms. A write that did not await it would return with
      // just the `.part` file on disk, and the read below would find nothing.
      return new Promise<void>((resolve) => setTimeout(() => resolve(realMove.call(this, to)), 5));
    });
    await writeTextFile('pack.json', 'new');
    expect(await readTextFile('pack.json')).toBe('new');
    expect([...fsMock.files.keys()]).toEqual(['file:///document/pack.json']);
  });

  test('a failed move fails the write', async () => {
    jest.spyOn(File.prototype, 'move').mockRejectedValue(new Error('disk full'));
    await expect(writeTextFile('pack.json', 'new')).rejects.toThrow('disk full');
  });

  test('a failed write of the side file keeps the old text and leaves no side file', async () => {
    await writeTextFile('pack.json', 'old');
    // Fails before the old file has been moved, so that file stays under its own name and only the
    // side file has to be cleared away.
    jest.spyOn(File.prototype, 'write').mockImplementation(() => {
      throw new Error('disk full');
    });
    await expect(writeTextFile('pack.json', 'new')).rejects.toThrow('disk full');
    expect(await readTextFile('pack.json')).toBe('old');
    expect([...fsMock.files.keys()]).toEqual(['file:///document/pack.json']);
  });
});

describe('a replace that fails part way', () => {
  // Each step of a replace, failing once: the old text stays whole under its name.
  test.each<[string, FsOp, string]>([
    ['creating the side file', 'create', 'pack.json.part'],
    ['writing the side file', 'write', 'pack.json.part'],
    ['stepping the old file aside', 'move', 'pack.json'],
    ['moving the new file in', 'move', 'pack.json.part'],
  ])('%s keeps the old file whole, and the next write goes through', async (_step, op, path) => {
    await writeTextFile('pack.json', 'old');
    // For a move, the path is the file being moved: "pack.json" is the step aside,
    // "pack.json.part" the step in. In the last case the old text is already at `.old` when the
    // failure comes, so the write must move it back before it rejects.
    fsMock.failNext(op, path);
    await expect(writeTextFile('pack.json', 'new')).rejects.toThrow(`${op} failed`);
    expect(disk()).toEqual({ [`${DOC}/pack.json`]: 'old' });
    expect(await readTextFile('pack.json')).toBe('old');

    // The planned failure is used up, so this write shows that the failed one left nothing in the
    // way.
    await writeTextFile('pack.json', 'new');
    expect(disk()).toEqual({ [`${DOC}/pack.json`]: 'new' });
  });

  test('when the old file cannot be put back either, it is still read from beside the name', async () => {
    await writeTextFile('pack.json', 'old');
    // Two failures are set: moving the new file in, then putting the old one back. The old text
    // then exists only at `.old`, and reading and the existence check both have to look there.
    fsMock.failNext('move', 'pack.json.part');
    fsMock.failNext('move', 'pack.json.old');
    await expect(writeTextFile('pack.json', 'new')).rejects.toThrow('move failed');
    expect(disk()).toEqual({ [`${DOC}/pack.json.old`]: 'old' });
    expect(await readTextFile('pack.json')).toBe('old');
    expect(await textFileExists('pack.json')).toBe(true);

    // The next write keeps that copy until the new text is in place, then drops it.
    fsMock.failNext('move', 'pack.json.part');
    // This write starts with no file under the real name. Clearing `.old` at its beginning would
    // lose the only copy when the move fails again.
    await expect(writeTextFile('pack.json', 'new')).rejects.toThrow('move failed');
    expect(await readTextFile('pack.json')).toBe('old');
    await writeTextFile('pack.json', 'new');
    expect(disk()).toEqual({ [`${DOC}/pack.json`]: 'new' });
  });

  test('a stale copy beside a current file is replaced, and removal takes every copy', async () => {
    // Planted straight into the map to build a state the helpers would not normally leave behind.
    // The file under the real name wins over `.old` on reading.
    fsMock.files.set(`${DOC}/pack.json`, new Uint8Array(Buffer.from('current')));
    fsMock.files.set(`${DOC}/pack.json.old`, new Uint8Array(Buffer.from('stale')));
    expect(await readTextFile('pack.json')).toBe('current');
    await writeTextFile('pack.json', 'new');
    expect(disk()).toEqual({ [`${DOC}/pack.json`]: 'new' });

    fsMock.files.set(`${DOC}/pack.json.old`, new Uint8Array(Buffer.from('stale')));
    fsMock.files.set(`${DOC}/pack.json.part`, new Uint8Array(Buffer.from('half')));
    // If `.old` were left, the fallback in reading would bring the removed text back.
    await removeTextFile('pack.json');
    expect(disk()).toEqual({});
    expect(await readTextFile('pack.json')).toBeNull();
  });
});

describe('a folder of its own in the cache folder', () => {
  test('is made with the first file and read back', async () => {
    // A folder that does not exist yet reads as a missing file, not as an error.
    expect(await readTextFile('a.json', 'cache/vorela-reading-cache')).toBeNull();
    await writeTextFile('a.json', '{"n":1}', 'cache/vorela-reading-cache');
    expect(disk()).toEqual({ 'file:///cache/vorela-reading-cache/a.json': '{"n":1}' });
    expect(await readTextFile('a.json', 'cache/vorela-reading-cache')).toBe('{"n":1}');
    // The same name one level up is a different file.
    expect(await readTextFile('a.json', 'cache')).toBeNull();
  });

  // One plain folder name below a known root is the limit: "..", a second level, an empty name and
  // an unknown root all fail. The cast gets past the parameter type so that the check at run time
  // is reached.
  test.each(['cache/../document', 'cache/a/b', 'cache/', 'elsewhere'])('%p is refused', async (folder) => {
    await expect(writeTextFile('a.json', 'x', folder as never)).rejects.toThrow();
    expect(fsMock.files.size).toBe(0);
  });
});
