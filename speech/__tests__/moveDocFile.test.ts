/*
 * Checks moving a file within the document folder against an in-memory file system, whose map of
 * addresses to bytes the cases fill and inspect directly. Each case seeds that map, through the
 * module's own writer or by hand, runs the move, then compares the names left over or the text
 * read back. The map is shared, so it is emptied before every case.
 */
import { moveDocFile, readDocText, writeDocText } from '../files';

type FsOp = 'write' | 'move' | 'copy' | 'delete' | 'create' | 'read';
const fsMock = (
  jest.requireMock('expo-file-system') as {
    __fs: { files: Map<string, Uint8Array>; reset(): void; failNext(op: FsOp, path: string): void };
  }
).__fs;
const DOC = 'file:///document';
/**
 * Stores bytes without going through the module, so a case can start from a state such as an
 * occupied destination or a lone .old copy.
 */
const put = (path: string, text: string) => fsMock.files.set(`${DOC}/${path}`, new Uint8Array(Buffer.from(text)));
const names = () => [...fsMock.files.keys()].map((k) => k.slice(DOC.length + 1)).sort();

beforeEach(() => fsMock.reset());

describe('moveDocFile', () => {
  test('moves the file into a folder it makes, and back again', async () => {
    await writeDocText(['m', 'a.mp3'], 'clip');
    await moveDocFile(['m', 'a.mp3'], ['m', 'aside', 'a.mp3']);
    expect(names()).toEqual(['m/aside/a.mp3']);
    await moveDocFile(['m', 'aside', 'a.mp3'], ['m', 'a.mp3']);
    expect(await readDocText(['m', 'a.mp3'])).toBe('clip');
    expect(names()).toEqual(['m/a.mp3']);
  });

  test.each<[string, () => void]>([
    ['the move itself fails (a full disk)', () => fsMock.failNext('move', 'a.mp3')],
    ['the destination is taken', () => put('m/b.mp3', 'other')],
  ])('when %s it rejects and the source stays where it was', async (_n, fault) => {
    put('m/a.mp3', 'clip');
    fault();
    await expect(moveDocFile(['m', 'a.mp3'], ['m', 'b.mp3'])).rejects.toThrow();
    expect(await readDocText(['m', 'a.mp3'])).toBe('clip');
  });

  test('the readable copy a cut-short replace left is moved; a missing file rejects', async () => {
    // There is no m/t.json here, only its .old copy. The move must find it and deliver it under
    // the plain name.
    put('m/t.json.old', '{"durs":[1]}');
    await moveDocFile(['m', 't.json'], ['n', 't.json']);
    expect(await readDocText(['n', 't.json'])).toBe('{"durs":[1]}');
    expect(names()).toEqual(['n/t.json']);
    await expect(moveDocFile(['m', 'gone.mp3'], ['n', 'gone.mp3'])).rejects.toThrow('no file to move');
    await expect(moveDocFile(['m', '..'], ['n', 'x'])).rejects.toThrow('bad file path');
  });
});
