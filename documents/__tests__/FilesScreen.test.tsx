// The files screen against the real sources, road and library over the file-system mock, with
// the router, the picker and fetch mocked.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import { Directory } from 'expo-file-system';
import * as Linking from 'expo-linking';
import React from 'react';
import { FilesScreen } from '../FilesScreen';
import { loadMetas } from '../library';
import { FILE_FOLDERS_KEY } from '../storageKeys';
import { fakeRouter, refocus, route, blur } from '../../jest/expoRouter';
import { failNextRead, failNextWrite, resetStore } from '../../jest/storeFaults';
import { STORE_FAILURE_TEXT } from '../../foundation';

// Jest lifts this call above the imports, so the factory has to load the fake itself with require.
// The test and the screen then share one router, whose calls and focus the tests can steer.
jest.mock('expo-router', () => require('../../jest/expoRouter'));

/**
 * The part of the file-system mock these tests touch: contents and modification times, both keyed
 * by uri.
 */
type Disk = { files: Map<string, Uint8Array>; mtimes: Map<string, number>; reset(): void };
const disk = (jest.requireMock('expo-file-system') as { __fs: Disk }).__fs;
const picker = DocumentPicker.getDocumentAsync as jest.Mock;
/**
 * The static folder picker is a jest mock here, but its declared type does not say so, hence the
 * cast through unknown.
 */
const pickDir = (Directory as unknown as { pickDirectoryAsync: jest.Mock }).pickDirectoryAsync;
/**
 * Writes a file to the mocked disk and hands its uri back, so a picker answer can create its file
 * in the same expression.
 */
const put = (uri: string, text: string) => {
  disk.files.set(uri, new Uint8Array(Buffer.from(text)));
  return uri;
};

const ROOT = 'content://tree/Books';
/**
 * One hour in milliseconds.
 */
const H = 3_600_000;

// Disk, storage and route parameters are shared by all tests in this file; without the reset, a
// shelf or an open paste card would carry over into the next test.
beforeEach(async () => {
  disk.reset();
  await AsyncStorage.clear();
  route.params = {};
});

/**
 * Opens the browser on a remembered folder of four files. The folder is seeded straight into
 * storage, so no grant is needed, and the wait for the line with the count means a test starts
 * with the listing already shown.
 */
async function withFolder() {
  const now = Date.now();
  // The ages are spread so that each range keeps a different set: a.txt is 2 hours old, b.txt 30
  // hours, c.md 3 days and d.epub 40 days. The seven-day range therefore keeps three of the four.
  const files: Array<[string, number]> = [['a.txt', 2 * H], ['b.txt', 30 * H], ['c.md', 3 * 24 * H], ['d.epub', 40 * 24 * H]];
  for (const [name, ago] of files) {
    put(`${ROOT}/${name}`, `Text of ${name}.`);
    disk.mtimes.set(`${ROOT}/${name}`, now - ago);
  }
  await AsyncStorage.setItem(FILE_FOLDERS_KEY, JSON.stringify([{ name: 'Books', uri: ROOT }]));
  render(<FilesScreen />);
  fireEvent.press(await screen.findByText('Books'));
  await screen.findByText('Books · 4 份');
}

describe('the paste card', () => {
  test('paste "1" opens it; the button says what it will do', async () => {
    // Must be set before the render, as the card is expected to be open straight away.
    route.params = { paste: '1' };
    render(<FilesScreen />);
    const body = screen.getByPlaceholderText('粘贴英文正文，或一个网页链接（含公众号文章）');
    expect(screen.getByRole('button', { name: '粘贴成篇' })).toBeDisabled();
    // The link stands behind other words, so the label has to change for a link found within a
    // text and not just for a bare one.
    fireEvent.changeText(body, '看看 https://example.com/articles/lighthouse-keeper');
    expect(screen.getByRole('button', { name: '读取链接成篇' })).toBeEnabled();
    fireEvent.changeText(body, 'Plain English words.');
    expect(screen.getByRole('button', { name: '粘贴成篇' })).toBeEnabled();
  });

  test('a pasted text replaces the screen with its reader', async () => {
    render(<FilesScreen />);
    // Without the route parameter the card is closed, so its fields appear after the button is
    // pressed.
    expect(screen.queryByPlaceholderText('标题（粘贴正文时填）')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '粘贴链接' }));
    fireEvent.changeText(screen.getByPlaceholderText('标题（粘贴正文时填）'), 'Note');
    fireEvent.changeText(screen.getByPlaceholderText('粘贴英文正文，或一个网页链接（含公众号文章）'), 'Hello there.');
    fireEvent.press(screen.getByRole('button', { name: '粘贴成篇' }));
    await waitFor(() => expect(fakeRouter.replace).toHaveBeenCalled());
    // The id is made during the import, so the expected route is built from the stored record.
    const [meta] = await loadMetas();
    expect(meta.title).toBe('Note');
    expect(fakeRouter.replace).toHaveBeenCalledWith({ pathname: '/material/[id]', params: { id: meta.id } });
  });

  test('a paste without a paragraph and a failed link give their lines', async () => {
    // Every request gets a 403 with a JSON error as its body, so the test needs no network.
    global.fetch = jest.fn(async () => ({ ok: false, status: 403, text: async () => JSON.stringify({ error: 'blocked' }) })) as unknown as typeof fetch;
    route.params = { paste: '1' };
    render(<FilesScreen />);
    const body = screen.getByPlaceholderText('粘贴英文正文，或一个网页链接（含公众号文章）');
    fireEvent.changeText(body, 'https://example.com/errors/blocked');
    fireEvent.press(screen.getByRole('button', { name: '读取链接成篇' }));
    expect(await screen.findByText('这个链接打不开（只支持公开的网页）。')).toBeTruthy();
    expect(fakeRouter.replace).not.toHaveBeenCalled();
  });
});

describe('where an answer is printed', () => {
  test('a failed link is answered inside the paste card, below its button, and stays until closed', async () => {
    // Switched on before the render, so any timer the notice might start is under the test's
    // control.
    jest.useFakeTimers();
    global.fetch = jest.fn(async () => ({ ok: false, status: 403, text: async () => JSON.stringify({ error: 'blocked' }) })) as unknown as typeof fetch;
    route.params = { paste: '1' };
    render(<FilesScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('粘贴英文正文，或一个网页链接（含公众号文章）'), 'https://example.com/errors/blocked');
    fireEvent.press(screen.getByRole('button', { name: '读取链接成篇' }));
    await screen.findByText('这个链接打不开（只支持公开的网页）。');
    // the notice is a child of the card that holds the button, not of the page's foot
    expect(within(screen.getByTestId('paste-card')).getByTestId('files-notice')).toBeTruthy();
    // A minute passes on the fake clock; a notice that closed itself after a delay within that
    // time would be gone at the next check.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(within(screen.getByTestId('files-notice')).getByText('这个链接打不开（只支持公开的网页）。')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关闭提示' }));
    expect(screen.queryByTestId('files-notice')).toBeNull();
    jest.useRealTimers();
  });

  // Three failures of different kinds follow on one screen: a refused format, a picker that throws
  // and an app that does not open. Each step waits for its own text before counting the notices,
  // so the count is not taken while the earlier answer is still up.
  test('a refused file is answered under the tiles; the next action replaces the answer, never adds a second', async () => {
    render(<FilesScreen />);
    picker.mockResolvedValueOnce({ canceled: false, assets: [{ uri: put('file:///cache/p/x.doc', 'x'), name: 'x.doc' }] });
    fireEvent.press(screen.getByRole('button', { name: '手机文件' }));
    await screen.findByText('x.doc：这个格式还抽不出字。请另存为 docx 或 txt。');
    picker.mockRejectedValueOnce(new Error(''));
    fireEvent.press(screen.getByRole('button', { name: '手机文件' }));
    await screen.findByText('没选成文件');
    expect(screen.getAllByTestId('files-notice')).toHaveLength(1);
    (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('no app'));
    fireEvent.press(screen.getByRole('button', { name: '打开微信去找文件' }));
    await screen.findByText('这台手机上没打开微信。');
    expect(screen.getAllByTestId('files-notice')).toHaveLength(1);
    // The count alone would also pass if the old text had stayed inside the one notice, so its
    // absence is checked too.
    expect(screen.queryByText('没选成文件')).toBeNull();
  });
});

describe('the system picker', () => {
  test('one success replaces the screen; a mixed outcome stays with its line', async () => {
    render(<FilesScreen />);
    picker.mockResolvedValueOnce({ canceled: false, assets: [{ uri: put('file:///cache/p/1.txt', 'One.'), name: 'one.txt' }] });
    fireEvent.press(screen.getByRole('button', { name: '手机文件' }));
    // The router is a fake, so the screen stays mounted after the replace and the same render can
    // serve the second pick.
    await waitFor(() => expect(fakeRouter.replace).toHaveBeenCalledTimes(1));

    picker.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: put('file:///cache/p/2.txt', 'Two.'), name: 'two.txt' },
        { uri: put('file:///cache/p/3.txt', ''), name: 'Lecture 3: Intro.txt' },
      ],
    });
    fireEvent.press(screen.getByRole('button', { name: '手机文件' }));
    expect(await screen.findByText(/^已放进书架 1 份，1 份没打开：Lecture 3: Intro\.txt（.+）$/)).toBeTruthy();
    // Still the one call from the first pick: a partly failed import keeps the user on the screen,
    // where the line can be read.
    expect(fakeRouter.replace).toHaveBeenCalledTimes(1);
  });

  test('an import that finishes after the screen was left opens nothing; once back, the next one opens', async () => {
    render(<FilesScreen />);
    // Holds the resolver of the picker's promise, so the test decides when the choice arrives. It
    // is set as soon as the mock is called, which the waitFor below makes sure of.
    let pick!: (v: unknown) => void;
    picker.mockImplementationOnce(() => new Promise((r) => (pick = r)));
    fireEvent.press(screen.getByRole('button', { name: '手机文件' }));
    await waitFor(() => expect(picker).toHaveBeenCalled());
    // The screen loses focus while the picker is still open; the file is chosen after that.
    act(() => blur());
    await act(async () => pick({ canceled: false, assets: [{ uri: put('file:///cache/p/late.txt', 'Late.'), name: 'late.txt' }] }));
    // Leaving does not cancel the import: the material still reaches the shelf, and only the
    // navigation is held back.
    await waitFor(async () => expect((await loadMetas()).length).toBe(1));
    // One more turn for pending promises, so a replace that came just after the save would be
    // caught by the next check.
    await act(async () => undefined);
    expect(fakeRouter.replace).not.toHaveBeenCalled();
    // Shows that the block ends with the return of focus and does not last for the life of the
    // screen.
    act(() => refocus());
    picker.mockResolvedValueOnce({ canceled: false, assets: [{ uri: put('file:///cache/p/next.txt', 'Next.'), name: 'next.txt' }] });
    fireEvent.press(screen.getByRole('button', { name: '手机文件' }));
    await waitFor(() => expect(fakeRouter.replace).toHaveBeenCalledTimes(1));
  });

  test('nothing imported lists each file with its reason; a broken picker says so', async () => {
    render(<FilesScreen />);
    // With no success among several files, the notice has one line per file, in the order they
    // were picked.
    picker.mockResolvedValueOnce({ canceled: false, assets: [{ uri: put('file:///cache/p/x.doc', 'x'), name: 'x.doc' }, { uri: put('file:///cache/p/y.doc', 'y'), name: 'y.doc' }] });
    fireEvent.press(screen.getByRole('button', { name: '手机文件' }));
    expect(await screen.findByText('x.doc：这个格式还抽不出字。请另存为 docx 或 txt。\ny.doc：这个格式还抽不出字。请另存为 docx 或 txt。')).toBeTruthy();
    picker.mockRejectedValueOnce(new Error(''));
    fireEvent.press(screen.getByRole('button', { name: '手机文件' }));
    expect(await screen.findByText('没选成文件')).toBeTruthy();
  });
});

describe('a shelf whose save fails', () => {
  // The storage key of the shelf's list. The faults are tied to it, so reads and writes under
  // other keys go through as usual.
  const MATERIALS = 'vorela.native.materials.v1';
  // The stored text bodies on the mocked disk. A body left there after a failed save would belong
  // to no entry of the list.
  const bodies = () => [...disk.files.keys()].filter((k) => k.includes('vorela-materials/'));
  const failFor = (method: 'getItem' | 'setItem') => (method === 'getItem' ? failNextRead(MATERIALS) : failNextWrite(MATERIALS));
  // A fault that was armed but not used up would otherwise hit the next test.
  afterEach(resetStore);

  // The same paste runs against both faults, since saving has to read the list and then write it.
  // Each failure has its own sentence.
  test.each([
    ['the list cannot be read', 'getItem' as const, '手机里的记录读不出来，这次没存上，请稍后再试。'],
    ['the list cannot be written', 'setItem' as const, '没存上：手机存储写入失败，请确认空间够用后再试。'],
  ])('%s: a paste says the save failed, in Chinese, and leaves no body', async (_name, method, line) => {
    route.params = { paste: '1' };
    render(<FilesScreen />);
    // Armed after the first render and right before the paste, so it is meant for the save and not
    // for the drawing of the screen.
    failFor(method);
    fireEvent.changeText(screen.getByPlaceholderText('粘贴英文正文，或一个网页链接（含公众号文章）'), 'Hello there.');
    fireEvent.press(screen.getByRole('button', { name: '粘贴成篇' }));
    expect(await screen.findByText(line)).toBeTruthy();
    // The English wording of an internal error must not reach the user.
    expect(screen.queryByText(/stored record/)).toBeNull();
    expect(fakeRouter.replace).not.toHaveBeenCalled();
    expect(bodies()).toEqual([]);
  });

  test('a picked file that was read but not saved says the save failed, not that the file was unreadable', async () => {
    render(<FilesScreen />);
    failFor('setItem');
    picker.mockResolvedValueOnce({ canceled: false, assets: [{ uri: put('file:///cache/p/1.txt', 'One.'), name: 'one.txt' }] });
    fireEvent.press(screen.getByRole('button', { name: '手机文件' }));
    expect(await screen.findByText(/没存上：手机存储写入失败/)).toBeTruthy();
    // The file itself was readable, so the message must blame the storage and not the file.
    expect(screen.queryByText(/读不到这份文件/)).toBeNull();
    expect(bodies()).toEqual([]);
    // The list can be read again here, because the fault was a single refused write; it shows that
    // no entry was added.
    expect(await loadMetas()).toEqual([]);
  });

  test('a damaged shelf takes the paste, and the damaged text is kept', async () => {
    // JSON cut off in the middle of an entry, so it cannot be parsed.
    await AsyncStorage.setItem(MATERIALS, '[{"id":"m_1","ti');
    route.params = { paste: '1' };
    render(<FilesScreen />);
    fireEvent.changeText(screen.getByPlaceholderText('粘贴英文正文，或一个网页链接（含公众号文章）'), 'Hello there.');
    fireEvent.press(screen.getByRole('button', { name: '粘贴成篇' }));
    await waitFor(() => expect(fakeRouter.replace).toHaveBeenCalled());
    expect(await loadMetas()).toHaveLength(1);
    // The unreadable text is moved to a key of its own before the new list takes its place, so
    // nothing of it is lost.
    expect(await AsyncStorage.getItem(`${MATERIALS}:damaged`)).toBe('[{"id":"m_1","ti');
  });
});

describe('the folder browser', () => {
  test('three ticked files narrowed to one import one, narrowed to none import all three', async () => {
    await withFolder();
    for (const name of ['a.txt', 'b.txt', 'c.md']) fireEvent.press(screen.getByRole('checkbox', { name }));
    expect(screen.getByRole('button', { name: '导入所选 3 份' })).toBeTruthy();
    // Only a.txt is from today, so one of the three ticked files is both ticked and visible, and
    // the button counts that one.
    fireEvent.press(screen.getByText('今天'));
    expect(screen.getByRole('button', { name: '导入所选 1 份' })).toBeTruthy();
    fireEvent.press(screen.getByText('不限'));
    // The single e-book, d.epub, is not ticked, so no ticked file is visible. The button then goes
    // back to all three ticks instead of offering zero.
    fireEvent.press(screen.getByText('电子书 1'));
    expect(screen.getByRole('button', { name: '导入所选 3 份' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '导入所选 3 份' }));
    await waitFor(async () => expect((await loadMetas()).length).toBe(3));
    expect(await screen.findByText('已放进书架 3 份')).toBeTruthy();
    // Sorted, because the order on the shelf is not the point here. The titles are the file names
    // without their endings.
    expect((await loadMetas()).map((m) => m.title).sort()).toEqual(['a', 'b', 'c']);
    // The ticks are gone after the import, and the button with them.
    expect(screen.queryByRole('button', { name: /导入所选/ })).toBeNull();
  });

  test('rows carry time, size and kind; counts follow the range', async () => {
    await withFolder();
    expect(screen.getByText('全部 4')).toBeTruthy();
    // The content is "Text of a.txt.", which is 14 characters of one byte each.
    expect(screen.getByText('2 小时前 · 14 B · 文本')).toBeTruthy();
    fireEvent.press(screen.getByText('7 天内'));
    // Within seven days d.epub drops out, so the total falls from 4 to 3.
    expect(screen.getByText('全部 3')).toBeTruthy();
    fireEvent.changeText(screen.getByPlaceholderText('搜文件名'), 'zzz');
    expect(screen.getByText('没有符合的文件，换个类型或时间。')).toBeTruthy();
  });

  test('an unreadable folder offers to grant it again; an empty one explains itself', async () => {
    await AsyncStorage.setItem(FILE_FOLDERS_KEY, JSON.stringify([{ name: 'Gone', uri: 'content://tree/Gone' }, { name: 'WeChat Files', uri: 'content://tree/We' }]));
    // A picture is not a kind that can be imported, so this folder counts as empty although it
    // holds a file.
    disk.files.set('content://tree/We/pic.png', new Uint8Array([1]));
    // The real mock method is kept before the spy replaces it, so folders other than the revoked
    // one can still be listed.
    const listing = jest.requireMock('expo-file-system').Directory.prototype.list;
    // A function and not an arrow, because it needs the directory it is called on as this.
    const spy = jest.spyOn(jest.requireMock('expo-file-system').Directory.prototype, 'list').mockImplementation(function (this: { uri: string }) {
      if (this.uri === 'content://tree/Gone') throw new Error('permission revoked');
      return listing.call(this);
    });
    render(<FilesScreen />);
    fireEvent.press(await screen.findByText('Gone'));
    expect(await screen.findByText('这个文件夹打不开了（授权可能被系统收回）。点「重新授权」再选一次。')).toBeTruthy();
    pickDir.mockResolvedValueOnce({ uri: 'content://tree/Gone', name: 'Gone' });
    fireEvent.press(screen.getByRole('button', { name: '重新授权' }));
    // The picker is opened at the same uri, so the user lands on the folder whose grant was lost.
    await waitFor(() => expect(pickDir).toHaveBeenLastCalledWith('content://tree/Gone'));
    spy.mockRestore();
    fireEvent.press(await screen.findByText('WeChat Files'));
    expect(await screen.findByText(/微信只有在你点了「保存到手机」以后/)).toBeTruthy();
  });

  test('forgetting with a refused write keeps the folder and its files on show and says it was not forgotten', async () => {
    await withFolder();
    const before = await AsyncStorage.getItem(FILE_FOLDERS_KEY);
    // Armed after withFolder, whose own write to this key would otherwise use up the fault.
    failNextWrite(FILE_FOLDERS_KEY);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '忘记 Books' }));
    });
    expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.getByRole('button', { name: '忘记 Books' })).toBeTruthy();
    expect(screen.getByText('Books · 4 份')).toBeTruthy();
    // The stored text is compared as a whole, so even a partial change of the remembered folders
    // would show.
    expect(await AsyncStorage.getItem(FILE_FOLDERS_KEY)).toBe(before);
  });

  test('a grant whose remembering write is refused opens the folder this time and says it was not kept', async () => {
    // The file has to be there before the grant, since the folder is listed as soon as it is
    // chosen.
    put(`${ROOT}/a.txt`, 'Text of a.');
    render(<FilesScreen />);
    pickDir.mockResolvedValueOnce({ uri: ROOT, name: 'Books' });
    failNextWrite(FILE_FOLDERS_KEY);
    fireEvent.press(screen.getByText('微信收到的'));
    expect(await screen.findByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    // The grant itself worked, so the folder opens for this visit even though it will not be
    // remembered.
    expect(screen.getByText('Books · 1 份')).toBeTruthy();
    expect(await AsyncStorage.getItem(FILE_FOLDERS_KEY)).toBeNull();
  });

  test('a failed read of the remembered folders, coming back to the screen, keeps the list on show', async () => {
    await AsyncStorage.setItem(FILE_FOLDERS_KEY, JSON.stringify([{ name: 'Books', uri: ROOT }, { name: 'Notes', uri: 'content://tree/Notes' }]));
    render(<FilesScreen />);
    expect(await screen.findByText('Books')).toBeTruthy();
    // Armed once the first load is on screen, so it hits the read made when focus returns. An
    // error there must not be taken for an empty list.
    failNextRead(FILE_FOLDERS_KEY);
    await act(async () => refocus());
    await act(async () => undefined);
    expect(screen.getByText('Books')).toBeTruthy();
    expect(screen.getByText('Notes')).toBeTruthy();
  });

  test('forgetting the current folder clears it', async () => {
    await withFolder();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '忘记 Books' }));
    });
    await waitFor(() => expect(screen.queryByText('Books · 4 份')).toBeNull());
    // Forgetting the last folder writes an empty list; the key itself stays in storage.
    expect(await AsyncStorage.getItem(FILE_FOLDERS_KEY)).toBe('[]');
  });
});

test('WeChat that will not open says so', async () => {
  (Linking.openURL as jest.Mock).mockRejectedValueOnce(new Error('no app'));
  render(<FilesScreen />);
  fireEvent.press(screen.getByRole('button', { name: '打开微信去找文件' }));
  expect(await screen.findByText('这台手机上没打开微信。')).toBeTruthy();
  // The app is opened through its own url scheme, and the rejected call is what leads to the line
  // above.
  expect(Linking.openURL).toHaveBeenCalledWith('weixin://');
});
