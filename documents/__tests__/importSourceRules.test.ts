/*
 * Checks the rules that surround an import: which links carry files, what those files are called,
 * which places are the app's own, and how found files are filtered, labelled and reported. A link
 * is read by parseIncoming, its name is cleaned, and isOwnPlace decides whether the address lies
 * in the app's own storage. The file rules then work on FolderHit lists, and the texts for alerts
 * and pasted links come last. The functions get what they need as arguments, the current time
 * included, so no clock is faked.
 */
import {
  cleanIncomingName,
  COMMON_FOLDERS,
  emptyFolderNote,
  guessName,
  inboxCopyName,
  incomingAlert,
  isOwnPlace,
  looksLikeIncomingFile,
  parseIncoming,
  WECHAT_FOLDER_HINT,
  withGranted,
} from '../importSourceRules';
import { fileKind, filterFiles, kindCounts, rangeMs, resultsMessage, sizeLabel, sortNewest, timeLabel, barFiles } from '../fileRules';
import { linkErrorText, linkFromPaste } from '../linkRules';
import type { FolderHit } from '../importSourceRules';

describe('links that carry files', () => {
  // Names pair with addresses by position: in the first row "x" belongs to a.txt, and b.pdf falls
  // back to its last segment. A last segment of digits, "download" or "file" in any case says
  // nothing useful and gives null. In the "+" row the plus becomes a blank, while the undecodable
  // uri and name are dropped without losing the good file.
  test.each([
    ['paired names', 'rudorerodeze://incoming?uri=content%3A%2F%2Fp%2Fa.txt&uri=content%3A%2F%2Fp%2Fb.pdf&name=x', [
      { uri: 'content://p/a.txt', name: 'x' },
      { uri: 'content://p/b.pdf', name: 'b.pdf' },
    ]],
    ['a content link ending in digits', 'content://media/external/file/1234', [{ uri: 'content://media/external/file/1234', name: null }]],
    ['a last segment "download"', 'file:///sdcard/Download', [{ uri: 'file:///sdcard/Download', name: null }]],
    ['a last segment "file"', 'content://x/FILE', [{ uri: 'content://x/FILE', name: null }]],
    ['"+" and an undecodable piece', 'rudorerodeze://incoming?file=%2Fa%2Fmy+book.txt&name=%E0%A4%A&uri=%ZZ', [{ uri: '/a/my book.txt', name: 'my book.txt' }]],
    ['the scheme without uri or file', 'rudorerodeze://incoming?name=x', []],
    ['no query', 'rudorerodeze://incoming', []],
    ['a plain https link', 'https://example.com/book.epub', []],
    ['empty', '', []],
  ])('parseIncoming: %s', (_label, link, expected) => {
    expect(parseIncoming(link)).toEqual(expected);
  });

  test.each([
    ['content://x/1', true],
    ['file:///sdcard/a', true],
    ['rudorerodeze://incoming?uri=content%3A%2F%2Fx', true],
    ['rudorerodeze://incoming?file=%2Fa.txt', true],
    ['rudorerodeze://incoming?uri=', false],
    ['rudorerodeze://incoming?name=a.txt', false],
    ['rudorerodeze://material/m_1', false],
    ['com.vorela.app://open?file=%2Fa.txt', true],
    ['com.vorela.app://open', false],
    ['https://example.com/book.EPUB', true],
    ['https://example.com/book.epub?x=1', true],
    ['https://example.com/page', false],
    ['', false],
  ])('looksLikeIncomingFile(%p) is %p', (link, expected) => {
    expect(looksLikeIncomingFile(link)).toBe(expected);
  });

  test.each([
    ['content://x/1234', 'incoming'],
    ['file:///a/%E4%B8%AD%E6%96%87.txt?x=1', '中文.txt'],
    ['file:///a/%E0%A4%A', 'incoming'],
    ['content://x/octet-stream', 'incoming'],
  ])('guessName(%p) is %p', (uri, expected) => {
    expect(guessName(uri)).toBe(expected);
  });

  // Only the piece after the last slash or backslash survives, without control characters. Dots
  // alone, an empty name and null become "incoming", so the result can serve as a single file
  // name.
  test.each([
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['bad\u0000name\u001f.txt', 'badname.txt'],
    ['..', 'incoming'],
    ['.', 'incoming'],
    ['', 'incoming'],
    [null, 'incoming'],
  ])('cleanIncomingName(%p) is %p', (name, expected) => {
    expect(cleanIncomingName(name)).toBe(expected);
  });

  const own = { folders: ['file:///data/user/0/com.vorela.app/files/', 'file:///data/user/0/com.vorela.app/cache/'], authorities: ['com.vorela.app.fileprovider'] };
  // Dots and escapes are resolved before comparing: %66 is "f", so %66iles is the files folder.
  // The comparison respects segment borders, so filesX is a different folder, while the cache
  // folder matches even without its closing slash.
  test.each([
    ['file:///data/user/0/com.vorela.app/files/vorela-materials/m_1.json', true],
    ['file:///sdcard/Download/../../data/user/0/com.vorela.app/files/x', true],
    ['file:///data/user/0/com.vorela.app/%66iles/x', true],
    ['file:///data/user/0/com.vorela.app/cache', true],
    ['file:///data/user/0/com.vorela.app/filesX/a.txt', false],
    ['content://com.vorela.app.fileprovider/root/x', true],
    ['content://com.other.app/x', false],
    ['file:///sdcard/Download/a.txt', false],
  ])('isOwnPlace(%p) is %p', (uri, expected) => {
    expect(isOwnPlace(uri, own)).toBe(expected);
  });

  // Every spelling that the file layer or a URL parser turns into the app's own folder.
  const m = 'com.vorela.app/files/vorela-materials/m_1.json';
  // The second column is only a label; each row must give true. The list in own names just
  // /data/user/0, so /data/data has to be treated as the same place. %2566 becomes %66 and then
  // "f", so one round of decoding is not enough. An escape that cannot be decoded must not make
  // the address count as foreign.
  test.each([
    [`file:/data/data/${m}`, 'one slash, the /data/data name'],
    [`file:/data/user/0/${m}`, 'one slash'],
    [`file:data/user/0/${m}`, 'no slash'],
    [`file:///data/data/${m}`, 'three slashes, the /data/data name'],
    [`file:////data/user/0/${m}`, 'four slashes'],
    [`FILE:///DATA/USER/0/${m.toUpperCase()}`, 'capitals'],
    [`file://localhost/data/user/0/${m}`, 'a localhost host'],
    [`file://data/user/0/${m}`, 'the first folder read as a host'],
    [`file:%2F%2F%2Fdata%2Fuser%2F0%2F${m}`, 'percent-encoded slashes'],
    [`file:///data/user/0/com.vorela.app/%2566iles/x`, 'encoded twice'],
    [`file:\\\\data\\user\\0\\com.vorela.app\\files\\x`, 'backslashes'],
    [` \tfi\nle:///data/user/0/${m}\u0000`, 'blanks, a tab and a line break'],
    [`file:///proc/self/root/data/data/${m}`, 'through /proc/self/root'],
    [`file:///data/user/0/com.vorela.app/cache/../files/x`, 'dots'],
    [`/data/data/${m}`, 'a bare path'],
    [`file:///data/user/0/com.vorela.app/files/%E0%A4%A`, 'a malformed escape'],
    ['content://user@COM.VORELA.APP.FILEPROVIDER:0/root/x', 'a provider with a user, a port and capitals'],
    ['content:/com.vorela.app.fileprovider/root/x', 'a provider after one slash'],
    ['content://com.vorela.app%2Efileprovider/root/x', 'an encoded provider'],
  ])('%p is refused (%s)', (uri) => {
    expect(isOwnPlace(uri, own)).toBe(true);
  });

  // The counterpart of the table above: the app's path deeper inside a public folder is an
  // ordinary file, so the match has to start at the root.
  test.each(['file:/sdcard/Download/data/user/0/com.vorela.app/files/a.txt', 'file://localhost/sdcard/a.txt', '/storage/emulated/0/Download/a.txt', 'content://com.android.providers.downloads.documents/document/12'])(
    '%p is not the app\'s own',
    (uri) => {
      expect(isOwnPlace(uri, own)).toBe(false);
    },
  );
});

// The name is built from the time in base 36, the counter and the cleaned name, so two copies in
// the same millisecond differ by the counter. A run of replaced characters gives one underscore: "
// (" and ")" around the 2 become "_2_". The name part is cut at 80 characters.
test.each([
  ['第一：课 (2).txt', 1_700_000_000_000, 1, `${(1_700_000_000_000).toString(36)}-1_第一_课_2_.txt`],
  ['', 5, 2, '5-2_incoming'],
  ['x'.repeat(90), 5, 3, `5-3_${'x'.repeat(80)}`],
])('inboxCopyName(%p)', (name, now, counter, expected) => {
  expect(inboxCopyName(name, now, counter)).toBe(expected);
});

test('common folders and the WeChat hint', () => {
  expect(COMMON_FOLDERS.map((f) => f.label)).toEqual(['微信', 'QQ', '夸克', 'QQ 浏览器', '百度网盘', '文档']);
  // The escapes %3A and %2F must stay encoded: the document id "primary:Download/WeiXin" has to
  // remain a single segment of the address.
  expect(WECHAT_FOLDER_HINT).toBe('content://com.android.externalstorage.documents/document/primary%3ADownload%2FWeiXin');
});

test.each([
  ['WeChat Files', '微信'],
  ['微信下载', '微信'],
  ['QQ', 'QQ 收到的文件'],
  ['qq2', '没找到能读的文件'],
])('emptyFolderNote(%p)', (name, part) => {
  expect(emptyFolderNote(name)).toContain(part);
});

// The newest grant goes first and the list holds six, so a seventh pushes out u5. Granting u3
// again moves it to the front under its new name instead of adding a duplicate, and nothing is
// pushed out.
test('a seventh and a repeated grant', () => {
  const six = Array.from({ length: 6 }, (_, i) => ({ name: `f${i}`, uri: `u${i}` }));
  expect(withGranted(six, { name: 'new', uri: 'u9' }).map((f) => f.uri)).toEqual(['u9', 'u0', 'u1', 'u2', 'u3', 'u4']);
  expect(withGranted(six, { name: 'again', uri: 'u3' }).map((f) => f.name)).toEqual(['again', 'f0', 'f1', 'f2', 'f4', 'f5']);
});

describe('the alert after a link', () => {
  const meta = { id: 'm_1' } as never;
  // Once one file succeeds, failures are listed by name only and their errors are dropped. If the
  // only file fails, its own error is the message; an empty list gets general advice.
  test.each([
    [[{ ok: true, meta }, { ok: true, meta }], { title: '已放进书架 2 份', message: '在书架里点开就能读。' }],
    [[{ ok: true, meta }, { ok: false, name: 'a.doc', error: 'x' }, { ok: false, name: 'b: c.doc', error: 'y' }], { title: '已放进书架 1 份', message: '另有 2 份没打开：a.doc、b: c.doc' }],
    [[{ ok: false, name: 'a.doc', error: '这个格式还抽不出字。' }], { title: '打不开这份文件', message: '这个格式还抽不出字。' }],
    [[], { title: '打不开这份文件', message: '换个格式试试（PDF、Word、epub、txt 都可以）。' }],
  ])('%#', (results, expected) => {
    expect(incomingAlert(results as never)).toEqual(expected);
  });
});

describe('file rules', () => {
  // Local noon on 15 June, since months count from 0. Building it in local time keeps the label
  // 2026-05-15 right in any time zone, and noon leaves room for a clock change.
  const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
  const H = 3_600_000;
  // The address is derived from the name, so names within one list must differ, and the ticked
  // addresses further down can be written as "u/" plus a name.
  const hit = (name: string, ago: number | null, extra: Partial<FolderHit> = {}): FolderHit => ({
    uri: `u/${name}`,
    name,
    path: name,
    mtime: ago === null ? null : NOW - ago,
    size: null,
    ...extra,
  });

  test.each([
    ['a.PDF', 'doc'], ['b.epub', 'book'], ['c.srt', 'text'], ['d.flac', 'audio'], ['e.zip', 'zip'], ['README', 'other'], ['f.png', 'other'],
  ])('fileKind(%p) is %p', (name, kind) => {
    expect(fileKind(name)).toBe(kind);
  });

  // "Yesterday" goes by elapsed hours, not by the calendar: 47 hours before noon on the 15th is
  // 13:00 on the 13th, and the label is still 昨天. A time in the future reads as just now.
  test.each([
    [59 * 60_000, '刚刚'],
    [-5000, '刚刚'],
    [61 * 60_000, '1 小时前'],
    [25 * H, '昨天'],
    [47 * H, '昨天'],
    [49 * H, '2 天前'],
    [31 * 24 * H, '2026-05-15'],
  ])('timeLabel %p ago is %p', (ago, label) => {
    expect(timeLabel(NOW - ago, NOW)).toBe(label);
  });

  test('no time gives no label', () => expect(timeLabel(null, NOW)).toBe(''));

  // Kilobytes are rounded to whole numbers, so 1536 / 1024 = 1.5 gives 2 KB, while megabytes keep
  // one decimal. Null, zero and negative sizes give no label.
  test.each([
    [null, ''], [0, ''], [-1, ''], [1023, '1023 B'], [1536, '2 KB'], [1_572_864, '1.5 MB'],
  ])('sizeLabel(%p) is %p', (size, label) => {
    expect(sizeLabel(size)).toBe(label);
  });

  test('ranges', () => {
    expect([rangeMs('today'), rangeMs('week'), rangeMs('month'), rangeMs('all')]).toEqual([86_400_000, 604_800_000, 2_592_000_000, Infinity]);
  });

  // n.mp3 and same.txt share one time to show that ties keep their order. README has no time, so
  // it appears only when the range is "all".
  const files = [hit('old.txt', 40 * 24 * H), hit('a.pdf', 25 * H, { path: 'Sub/a.pdf' }), hit('README', null), hit('n.mp3', 2 * H), hit('same.txt', 2 * H)];

  // "today" means the last 24 hours, so a.pdf at 25 hours is out. The query is trimmed, ignores
  // case and also searches the path, which is how " SUB/ " finds Sub/a.pdf.
  test.each([
    [{ kind: 'all', range: 'all', q: '' }, ['n.mp3', 'same.txt', 'a.pdf', 'old.txt', 'README']],
    [{ kind: 'all', range: 'today', q: '' }, ['n.mp3', 'same.txt']],
    [{ kind: 'all', range: 'week', q: '' }, ['n.mp3', 'same.txt', 'a.pdf']],
    [{ kind: 'doc', range: 'all', q: '' }, ['a.pdf']],
    [{ kind: 'all', range: 'all', q: ' SUB/ ' }, ['a.pdf']],
    [{ kind: 'other', range: 'all', q: '' }, ['README']],
  ])('filterFiles %j', (filter, names) => {
    expect(filterFiles(files, { ...(filter as object), now: NOW } as never).map((f) => f.name)).toEqual(names);
  });

  // The filter passed here has no kind, so each kind keeps its count whichever one is selected,
  // and "all" is their sum: 1 + 2 + 1 + 1 = 5.
  test('counts per kind under the range and query', () => {
    expect(kindCounts(files, { range: 'all', q: '', now: NOW })).toEqual({ all: 5, doc: 1, book: 0, text: 2, audio: 1, zip: 0, other: 1 });
    expect(kindCounts(files, { range: 'today', q: '', now: NOW })).toMatchObject({ all: 2, text: 1, audio: 1, other: 0 });
  });

  test('sortNewest keeps the order of equal times and puts untimed files last', () => {
    expect(sortNewest([hit('x', null), hit('b', H), hit('c', H), hit('a', 0)]).map((f) => f.name)).toEqual(['a', 'b', 'c', 'x']);
  });

  // Ticks outlive a change of filter. With documents shown, only a.pdf is both ticked and visible;
  // with zips shown, no ticked file is visible, and the bar falls back to all three.
  test('the bar imports the ticked files shown, else all ticked', () => {
    const ticked = ['u/old.txt', 'u/a.pdf', 'u/n.mp3'];
    const docsOnly = filterFiles(files, { kind: 'doc', range: 'all', q: '', now: NOW });
    expect(barFiles(files, docsOnly, ticked).map((f) => f.name)).toEqual(['a.pdf']);
    const zips = filterFiles(files, { kind: 'zip', range: 'all', q: '', now: NOW });
    expect(barFiles(files, zips, ticked).map((f) => f.name)).toEqual(['old.txt', 'a.pdf', 'n.mp3']);
  });

  // With at least one success the failures share a single line with the counts. When all fail,
  // each gets a line of its own and no count.
  test.each([
    [[{ ok: true }, { ok: false, name: 'empty.txt', error: '文件能打开' }], '已放进书架 1 份，1 份没打开：empty.txt（文件能打开）'],
    [[{ ok: true }, { ok: true }], '已放进书架 2 份'],
    [[{ ok: false, name: 'Lecture 3: Intro.pdf', error: '坏了' }, { ok: false, name: 'b', error: '也坏了' }], 'Lecture 3: Intro.pdf：坏了\nb：也坏了'],
    [[], '没导入成功'],
  ])('resultsMessage %#', (results, message) => {
    expect(resultsMessage(results as never)).toBe(message);
  });
});

describe('links in a paste', () => {
  const url = 'https://mp.weixin.qq.com/s/AbC-12_x';
  // 120 letters beside the link still pass although a blank separates them, so that blank is not
  // counted. Chinese punctuation ends a link, but an English full stop is a legal URL character
  // and stays in it.
  test.each([
    ['only a link', url, url],
    ['a share text', `好文章 推荐 ${url}`, url],
    ['401 characters', `${url} ${'x'.repeat(400 - url.length)}`, null],
    ['121 other characters', `${url} ${'x'.repeat(121)}`, null],
    ['120 other characters', `${url} ${'x'.repeat(120)}`, url],
    ['ended by 。', `看这个${url}。`, url],
    ['ended by ）', `（${url}）`, url],
    ['an English full stop stays', `${url}.`, `${url}.`],
    ['upper-case scheme', 'HTTP://a.b/c', 'HTTP://a.b/c'],
    ['no link', 'Just some English text.', null],
    ['empty', '   ', null],
  ])('%s', (_label, text, expected) => {
    expect(linkFromPaste(text)).toBe(expected);
  });

  // "toString" exists on every plain object through its prototype, so a bare lookup by code would
  // return a function here instead of the general text.
  test.each([
    ['bad_url', '这个链接打不开（只支持公开的网页）。'],
    ['blocked', '这个链接打不开（只支持公开的网页）。'],
    ['Unauthorized', '导入链接需要先登录。'],
    ['failed', '没能读取这个链接。'],
    ['toString', '没能读取这个链接。'],
  ])('linkErrorText(%p)', (code, text) => {
    expect(linkErrorText(code)).toBe(text);
  });
});
