// The import sources against the real road and library, the file-system mock (with its folder
// picker), the document picker mock, the Linking mock and a fetch mock for the link import.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, waitFor } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import { Directory } from 'expo-file-system';
import * as Linking from 'expo-linking';
import React from 'react';
import { Alert } from 'react-native';
import * as SecureStore from 'expo-secure-store';
import { clearSession } from '../../foundation';
import { IncomingFiles } from '../hosts';
import { grantFolder, importFromUri, importMany, loadSavedFolders, pickAndImport, sandboxCopy, scanDirectory, forgetFolder } from '../importSources';
import { importFromLink } from '../linkImport';
import { loadBody, loadMetas } from '../library';
import { FILE_FOLDERS_KEY } from '../storageKeys';
import { fakeRouter } from '../../jest/expoRouter';

jest.mock('expo-router', () => require('../../jest/expoRouter'));

type Disk = { files: Map<string, Uint8Array>; mtimes: Map<string, number>; reset(): void };
const disk = (jest.requireMock('expo-file-system') as { __fs: Disk }).__fs;
const secure = SecureStore as unknown as { __reset(): void };
const picker = DocumentPicker.getDocumentAsync as jest.Mock;
const pickDir = (Directory as unknown as { pickDirectoryAsync: jest.Mock }).pickDirectoryAsync;
const linking = Linking as unknown as { getInitialURL: jest.Mock; addEventListener: jest.Mock };

const put = (uri: string, text: string | Uint8Array) => {
  disk.files.set(uri, typeof text === 'string' ? new Uint8Array(Buffer.from(text)) : text);
  return uri;
};
const inbox = () => [...disk.files.keys()].filter((k) => k.startsWith('file:///cache/vorela-inbox/'));

beforeEach(async () => {
  disk.reset();
  await AsyncStorage.clear();
  jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => buttons?.[0]?.onPress?.());
});
afterEach(() => jest.restoreAllMocks());

describe('sandboxCopy', () => {
  test('two copies of one safe name in one millisecond stay apart', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    const a = await sandboxCopy(put('file:///ext/a/01.mp3', 'A'), '01.mp3');
    const b = await sandboxCopy(put('file:///ext/b/01.mp3', 'B'), '01.mp3');
    expect(a).not.toBe(b);
    expect(a).toMatch(/^file:\/\/\/cache\/vorela-inbox\/lfls-[0-9a-z]+_01\.mp3$/);
    expect(Buffer.from(disk.files.get(a)!).toString()).toBe('A');
    expect(Buffer.from(disk.files.get(b)!).toString()).toBe('B');
  });

  test('an empty source is read where it is', async () => {
    const src = put('file:///ext/empty.txt', '');
    expect(await sandboxCopy(src, 'empty.txt')).toBe(src);
  });
});

describe('importFromUri and importMany', () => {
  test('a file imports and keeps its given name; a failure keeps its reason apart', async () => {
    const ok = await importFromUri(put('content://other/77', 'Hello there.'), 'Lecture 3: Intro.txt');
    expect(ok).toMatchObject({ ok: true, meta: { title: 'Lecture 3: Intro' } });
    const bad = await importFromUri(put('content://other/78', 'x'), 'Lecture 4: Old.doc');
    expect(bad).toEqual({ ok: false, name: 'Lecture 4: Old.doc', error: '这个格式还抽不出字。请另存为 docx 或 txt。' });
  });

  test('a nameless content address is imported as "incoming" and sniffed', async () => {
    const r = await importFromUri(put('content://other/files/1234', 'Plain words here.'));
    expect(r).toMatchObject({ ok: true, meta: { sourceName: 'incoming', format: 'txt' } });
  });

  test.each([
    ['the own document folder', 'file:///document/vorela-materials/m_1.json'],
    ['a climb into the cache', 'file:///sdcard/../cache/vorela-inbox/x.txt'],
    ['the own provider', 'content://com.vorela.app.fileprovider/files/x.txt'],
  ])('%s is refused unread', async (_label, uri) => {
    put(uri.replace('/sdcard/..', ''), 'secret');
    const r = await importFromUri(uri, 'x.txt');
    expect(r).toEqual({ ok: false, name: 'x.txt', error: '读不到这份文件。请用「导入文件」再选一次。' });
    expect(await loadMetas()).toEqual([]);
  });

  test('25 handed-over files import 20', async () => {
    const items = Array.from({ length: 25 }, (_, i) => ({ uri: put(`file:///ext/n${i}.txt`, `Note ${i}.`), name: `n${i}.txt` }));
    const results = await importMany(items);
    expect(results).toHaveLength(20);
    expect((await loadMetas()).length).toBe(20);
  });
});

describe('IncomingFiles', () => {
  const link = (...names: string[]) =>
    `rudorerodeze://incoming?${names.map((n) => `uri=${encodeURIComponent(`file:///ext/${n}`)}`).join('&')}`;

  test('one success opens its material', async () => {
    put('file:///ext/a.txt', 'Alpha.');
    linking.getInitialURL.mockResolvedValueOnce(link('a.txt'));
    render(<IncomingFiles />);
    await waitFor(() => expect(fakeRouter.push).toHaveBeenCalledTimes(1));
    const [meta] = await loadMetas();
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/material/[id]', params: { id: meta.id } });
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  test('two open the shelf with the alert', async () => {
    put('file:///ext/a.txt', 'Alpha.');
    put('file:///ext/b.txt', 'Beta.');
    linking.getInitialURL.mockResolvedValueOnce(link('a.txt', 'b.txt'));
    render(<IncomingFiles />);
    await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
    expect(fakeRouter.push).toHaveBeenCalledWith({ pathname: '/import', params: {} });
    expect((Alert.alert as jest.Mock).mock.calls[0].slice(0, 2)).toEqual(['已放进书架 2 份', '在书架里点开就能读。']);
  });

  test('none shows the first reason', async () => {
    put('file:///ext/a.doc', 'x');
    linking.getInitialURL.mockResolvedValueOnce(link('a.doc'));
    render(<IncomingFiles />);
    await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
    expect((Alert.alert as jest.Mock).mock.calls[0].slice(0, 2)).toEqual(['打不开这份文件', '这个格式还抽不出字。请另存为 docx 或 txt。']);
    expect(fakeRouter.push).not.toHaveBeenCalled();
  });

  test('a second link during an import is dropped; the subscription ends on unmount', async () => {
    put('file:///ext/a.txt', 'Alpha.');
    put('file:///ext/b.txt', 'Beta.');
    let emit: (e: { url: string }) => void = () => undefined;
    const remove = jest.fn();
    linking.addEventListener.mockImplementationOnce((_type: string, listener: typeof emit) => {
      emit = listener;
      return { remove };
    });
    const view = render(<IncomingFiles />);
    emit({ url: link('a.txt') });
    emit({ url: link('b.txt') });
    await waitFor(() => expect(fakeRouter.push).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r, 50));
    expect((await loadMetas()).map((m) => m.title)).toEqual(['a']);
    view.unmount();
    expect(remove).toHaveBeenCalled();
  });
});

describe('the picker and granted folders', () => {
  test('picked files import as one batch; a cancel gives nothing', async () => {
    expect(await pickAndImport()).toEqual([]);
    picker.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: put('file:///cache/DocumentPicker/1.txt', 'One.'), name: 'sub/one.txt', mimeType: 'text/plain' },
        { uri: put('file:///cache/DocumentPicker/2.doc', 'x'), name: 'two.doc' },
      ],
    });
    const results = await pickAndImport();
    expect(results.map((r) => r.ok)).toEqual([true, false]);
    expect(results[0]).toMatchObject({ meta: { sourceName: 'one.txt' } });
    expect(inbox()).toHaveLength(2);
  });

  test('a seventh grant keeps six, a repeated one moves to the front, forget removes', async () => {
    for (let i = 0; i < 7; i++) {
      pickDir.mockResolvedValueOnce({ uri: `content://tree/f${i}`, name: i === 3 ? '' : `F${i}` });
      await grantFolder();
    }
    expect((await loadSavedFolders()).map((f) => f.uri)).toEqual(['f6', 'f5', 'f4', 'f3', 'f2', 'f1'].map((f) => `content://tree/${f}`));
    expect((await loadSavedFolders()).find((f) => f.uri.endsWith('f3'))?.name).toBe('文件夹');
    pickDir.mockResolvedValueOnce({ uri: 'content://tree/f2', name: 'F2' });
    const again = await grantFolder('content://start');
    expect(pickDir).toHaveBeenLastCalledWith('content://start');
    expect(again).toEqual({ folder: { name: 'F2', uri: 'content://tree/f2' }, failure: null });
    expect((await loadSavedFolders()).map((f) => f.uri.slice(-2))).toEqual(['f2', 'f6', 'f5', 'f4', 'f3', 'f1']);
    await forgetFolder('content://tree/f6');
    expect(await loadSavedFolders()).toHaveLength(5);
    expect(await grantFolder()).toBeNull();
  });

  test('a broken stored list reads as empty', async () => {
    await AsyncStorage.setItem(FILE_FOLDERS_KEY, '{oops');
    expect(await loadSavedFolders()).toEqual([]);
    await AsyncStorage.setItem(FILE_FOLDERS_KEY, JSON.stringify([{ uri: 1 }, { name: 'A', uri: 'u' }]));
    expect(await loadSavedFolders()).toEqual([{ name: 'A', uri: 'u' }]);
  });

  test('scanDirectory: 900 files give 800, five levels down is not found, README is, seconds become ms', () => {
    const root = 'file:///ext/tree';
    for (let i = 0; i < 900; i++) put(`${root}/many/f${i}.txt`, 'x');
    const deep = `${root}/1/2/3/4/5/deep.txt`;
    put(deep, 'x');
    put(`${root}/1/2/3/4/ok.txt`, 'x');
    put(`${root}/1/README`, 'x');
    put(`${root}/1/pic.png`, 'x');
    disk.mtimes.set(`${root}/1/README`, 1_700_000_000);
    disk.mtimes.set(`${root}/1/2/3/4/ok.txt`, 1_700_000_000_123);
    const hits = scanDirectory(root)!;
    expect(hits).toHaveLength(800);
    const all = scanDirectory(root, 10_000)!;
    expect(all.find((h) => h.uri === deep)).toBeUndefined();
    expect(all.find((h) => h.name === 'pic.png')).toBeUndefined();
    expect(all.find((h) => h.name === 'README')).toMatchObject({ path: '1/README', mtime: 1_700_000_000_000, size: 1 });
    expect(all.find((h) => h.name === 'ok.txt')).toMatchObject({ path: '1/2/3/4/ok.txt', mtime: 1_700_000_000_123 });
    expect(all).toHaveLength(902);
  });
});

describe('importFromLink', () => {
  const fetchMock = jest.fn();
  const reply = (status: number, body: unknown) => ({ ok: status >= 200 && status < 300, status, text: async () => JSON.stringify(body) });
  beforeEach(async () => {
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
    secure.__reset();
    await clearSession();
  });

  test.each([
    [{ title: 'A Story', site: 'Daily', text: 'One.\n\nTwo.' }, { title: 'A Story', author: 'Daily', paraCount: 2 }],
    [{ title: '', site: 'Daily', text: 'One.' }, { title: 'Daily', author: 'Daily' }],
    [{ title: 5, site: null, text: 'One.', extra: 1 }, { title: '网页' }],
    [{ text: 'One.' }, { title: '网页' }],
  ])('a reply %j is saved as a paste', async (body, want) => {
    fetchMock.mockResolvedValueOnce(reply(200, body));
    const r = await importFromLink('https://a.b/c');
    expect(r).toMatchObject({ ok: true, meta: { ...want, format: 'paste', sourceName: 'paste' } });
    const [, init] = fetchMock.mock.calls[0];
    expect(JSON.parse(init.body)).toEqual({ url: 'https://a.b/c' });
    if (r.ok) expect((await loadBody(r.meta.id))?.paragraphs.length).toBeGreaterThan(0);
  });

  test.each([
    [reply(200, { title: 'T', text: '  ' }), '没有读到正文。微信文章可能需要在微信里打开；也可以复制正文粘贴。'],
    [reply(200, null), '没有读到正文。微信文章可能需要在微信里打开；也可以复制正文粘贴。'],
    [reply(200, { title: 'T', text: ['One.'] }), '没有读到正文。微信文章可能需要在微信里打开；也可以复制正文粘贴。'],
    [reply(400, { error: 'bad_url' }), '这个链接打不开（只支持公开的网页）。'],
    [reply(429, { error: 'rate_limited' }), '今天导入链接的次数用完了（每天 20 次），明天再来。'],
    [reply(401, { error: 'bad_url' }), '导入链接需要先登录。'],
    [reply(500, {}), '没能读取这个链接。'],
  ])('%#: an error gives its sentence and saves nothing', async (answer, text) => {
    fetchMock.mockResolvedValue(answer);
    expect(await importFromLink('https://a.b/c')).toEqual({ ok: false, error: text });
    expect(await loadMetas()).toEqual([]);
  });

  test('a good reply whose save fails says the save failed, not that there was no text', async () => {
    fetchMock.mockResolvedValueOnce(reply(200, { title: 'A Story', text: 'One.\n\nTwo.' }));
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    expect(await importFromLink('https://a.b/c')).toEqual({ ok: false, error: '文章读到了，但没能存进书架。请再试一次。' });
    expect(await loadMetas()).toEqual([]);
  });

  test('no answer at all reads as the network', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    expect(await importFromLink('https://a.b/c')).toEqual({ ok: false, error: '没连上网络。' });
  });
});
