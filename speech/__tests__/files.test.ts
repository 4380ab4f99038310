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
