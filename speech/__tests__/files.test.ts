import { isSafeFileName, readTextFile, removeTextFile, textFileExists, writeTextFile } from '../files';

const fsMock = (jest.requireMock('expo-file-system') as { __fs: { files: Map<string, Uint8Array>; reset(): void } }).__fs;

beforeEach(() => fsMock.reset());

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
  expect(fsMock.files.size).toBe(0);
});

describe('writing over an existing file', () => {
  type FileClass = { prototype: { move(to: unknown): Promise<void>; write(text: string): void } };
  const { File } = jest.requireMock('expo-file-system') as { File: FileClass };
  const realMove = File.prototype.move;

  afterEach(() => jest.restoreAllMocks());

  test('the write is done only once the move has finished', async () => {
    // The platform's move resolves later than it is called.
    jest.spyOn(File.prototype, 'move').mockImplementation(function (this: unknown, to: unknown) {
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
    jest.spyOn(File.prototype, 'write').mockImplementation(() => {
      throw new Error('disk full');
    });
    await expect(writeTextFile('pack.json', 'new')).rejects.toThrow('disk full');
    expect(await readTextFile('pack.json')).toBe('old');
    expect([...fsMock.files.keys()]).toEqual(['file:///document/pack.json']);
  });
});
