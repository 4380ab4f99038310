/*
 * Covers the locker's rules that need no network: failure codes and their sentences, sizes and
 * usage levels, conflict questions, the file lists of a transfer, the cached list and the transfer
 * queue. Most are tables of plain inputs and exact results, with the rows placed at the limits
 * where an answer changes. The `runTransfers` tests use `countingTask`, which records attempts and
 * overlap while the test decides how each attempt ends. Expected texts are written out in full, so
 * a changed wording fails here.
 */
import {
  codeFromHttp,
  downloadConflict,
  downloadRels,
  formatBytes,
  itemState,
  itemStateLabel,
  lockerErrorText,
  overCapText,
  paragraphsOfBody,
  parseCache,
  planAudio,
  runTransfers,
  totalBytes,
  updatedText,
  uploadConflict,
  usageHint,
  usageLabel,
  usageLevel,
  usageRatio,
  utf8Bytes,
  type LockerCode,
} from '../lockerRules';

const KIB = 1024;
const MIB = 1024 * KIB;
const GIB = 1024 * MIB;

describe('failure codes and texts', () => {
  // Status 0 and 401 decide alone, whatever error name comes with them. Otherwise a known name
  // wins over the status, after trimming: 503 with `over_cap` is `over_cap`, while 503 without a
  // name is `paused`. What remains is `failed`.
  test.each<[number, string | null | undefined, LockerCode]>([
    [0, 'over_cap', 'network'],
    [200, 'network', 'network'],
    [401, 'takedown', 'need_login'],
    [403, 'need_login', 'need_login'],
    [503, 'over_cap', 'over_cap'],
    [400, ' usage_unknown ', 'over_cap'],
    [410, 'takedown', 'takedown'],
    [413, 'too_big', 'too_big'],
    [500, 'no_oss', 'off'],
    [503, undefined, 'paused'],
    [503, '  ', 'paused'],
    [404, 'not_found', 'failed'],
    [500, null, 'failed'],
  ])('codeFromHttp(%d, %j) is %s', (status, error, code) => {
    expect(codeFromHttp(status, error)).toBe(code);
  });

  test('every code has its sentence; unknown codes read as a plain failure', () => {
    expect(lockerErrorText('paused')).toBe('云同步暂停：暂时连不上云端。书还在这台设备上，稍后再试。');
    expect(lockerErrorText('cancelled')).toBe('已取消。');
    expect(lockerErrorText('empty')).toBe('这篇还没有正文，没法放进柜。');
    expect(lockerErrorText('weird')).toBe('没成功，请稍后再试。');
    // `toString` is inherited by ordinary objects, so a bare lookup in a table of texts would find
    // a function instead of falling back.
    expect(lockerErrorText('toString')).toBe('没成功，请稍后再试。');
  });
});

describe('sizes and usage', () => {
  // The unit is chosen before rounding. One byte under a megabyte is therefore still shown in KB
  // and rounds up to 1024 KB. Within KB, 511 bytes round to 0 and 512 to 1; negative and NaN sizes
  // read as 0 KB.
  test.each<[number, string]>([
    [-5, '0 KB'],
    [0, '0 KB'],
    [511, '0 KB'],
    [512, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [MIB - 1, '1024 KB'],
    [MIB, '1.0 MB'],
    [5.3 * MIB, '5.3 MB'],
    [GIB - 1, '1024.0 MB'],
    [GIB, '1.00 GB'],
    [2.5 * GIB, '2.50 GB'],
    [NaN, '0 KB'],
  ])('formatBytes(%d) is %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });

  // What is left is cap minus used: 1024 MB less 900 MB gives 124.0 MB. It never goes below zero,
  // and counts as 0 KB when either number is missing.
  test.each<[number, number | undefined, number | undefined, string]>([
    [5.3 * MIB, undefined, undefined, '柜空间不够：这本约 5.3 MB，还剩 0 KB。'],
    [5.3 * MIB, 900 * MIB, GIB, '柜空间不够：这本约 5.3 MB，还剩 124.0 MB。'],
    [2 * MIB, 2 * GIB, GIB, '柜空间不够：这本约 2.0 MB，还剩 0 KB。'],
    [2 * MIB, 100, undefined, '柜空间不够：这本约 2.0 MB，还剩 0 KB。'],
  ])('overCapText(%d, %j, %j)', (need, used, cap, text) => {
    expect(overCapText(need, used, cap)).toBe(text);
  });

  // The level is `warn` from 0.9 and `full` from 1, both limits included. At 900 of 1000 the 100
  // bytes left round to 0 KB. The ratio itself is not capped, so 1200 gives 1.2. A cap of 0 has no
  // ratio but still has a label, while a missing number has neither.
  test.each<[number | null | undefined, number | null | undefined, number | null, string, string, string | null]>([
    [899, 1000, 0.899, 'ok', '已用 1 KB / 1 KB', null],
    [900, 1000, 0.9, 'warn', '已用 1 KB / 1 KB', '快满了，还剩 0 KB。升级会员可扩容。'],
    [1000, 1000, 1, 'full', '已用 1 KB / 1 KB', '柜满了。新读的句子只存在这台设备上。升级会员可扩容。'],
    [1200, 1000, 1.2, 'full', '已用 1 KB / 1 KB', '柜满了。新读的句子只存在这台设备上。升级会员可扩容。'],
    [950 * MIB, GIB, 950 / 1024, 'warn', '已用 950.0 MB / 1.00 GB', '快满了，还剩 74.0 MB。升级会员可扩容。'],
    [0, 0, null, 'unknown', '已用 0 KB / 0 KB', null],
    [-10, 1000, 0, 'ok', '已用 0 KB / 1 KB', null],
    [10, undefined, null, 'unknown', '用量暂时算不出来，稍后再看。', null],
    [undefined, 1000, null, 'unknown', '用量暂时算不出来，稍后再看。', null],
    [null, null, null, 'unknown', '用量暂时算不出来，稍后再看。', null],
  ])('usage %j of %j', (used, cap, ratio, level, label, hint) => {
    // The four functions get the same pair, so level, label and hint cannot drift apart from the
    // ratio unnoticed.
    expect(usageRatio(used, cap)).toBe(ratio);
    expect(usageLevel(used, cap)).toBe(level);
    expect(usageLabel(used, cap)).toBe(label);
    expect(usageHint(used, cap)).toBe(hint);
  });
});

describe('sync state, dates and conflicts', () => {
  // A book in neither place still gets an answer, `local_only`, so callers have no fourth state to
  // handle.
  test.each<[boolean, boolean, string, string]>([
    [true, true, 'synced', '已同步'],
    [true, false, 'cloud_only', '仅云端'],
    [false, true, 'local_only', '仅本机'],
    [false, false, 'local_only', '仅本机'],
  ])('itemState(%s, %s)', (cloud, phone, state, label) => {
    expect(itemState(cloud, phone)).toBe(state);
    expect(itemStateLabel(state)).toBe(label);
  });

  test('updatedText gives the local date, "" when there is none', () => {
    // Built from local time, with month 2 being March. Half an hour before midnight the UTC date
    // is already the 6th in zones behind UTC, so cutting the date out of the ISO text would fail
    // there.
    const at = new Date(2024, 2, 5, 23, 30);
    expect(updatedText(at.toISOString())).toBe('2024-03-05');
    for (const bad of ['not a time', '', undefined, null, 17]) expect(updatedText(bad)).toBe('');
  });

  const T = '2024-05-01T08:00:00.000Z';
  const ms = Date.parse(T);
  // The question comes only if the cloud's time is strictly later than the last sync. Without a
  // usable sync time a dated row asks, as nothing shows that this phone has seen it. A row without
  // a readable time never asks.
  test.each<[string, { updated_at?: string | null } | null, number | null | undefined, boolean]>([
    ['no cloud row', null, undefined, false],
    ['equal times', { updated_at: T }, ms, false],
    ['the cloud one millisecond later', { updated_at: T }, ms - 1, true],
    ['this phone later', { updated_at: T }, ms + 1, false],
    ['a row without updated_at', { updated_at: null }, undefined, false],
    ['an unparsable updated_at', { updated_at: 'yesterday' }, undefined, false],
    ['a book never synced from this phone', { updated_at: T }, undefined, true],
    ['a sync time that is not a number', { updated_at: T }, NaN, true],
  ])('upload: %s', (_, row, synced, asks) => {
    const c = uploadConflict(row, synced);
    expect(c).toEqual(asks ? { kind: 'ask', message: '云端较新，继续上传会覆盖。' } : { kind: 'none' });
    // The same case is run for a download with a copy on the phone. The two directions share the
    // rule and differ in the message.
    const d = downloadConflict(true, row?.updated_at, synced);
    expect(d).toEqual(row && asks ? { kind: 'ask', message: '云端版本更新，是否覆盖本机？' } : { kind: 'none' });
  });

  // The recorded service time outranks the phone's sync time, and the first two rows make them
  // disagree. In the first, the phone's time lies a day (86,400,000 ms) after the upload and would
  // stay silent, but 07:00 is before 08:00, so it asks. In the second, the phone's time would ask,
  // yet the service times are equal.
  test.each<[string, string, number, boolean]>([
    // a phone clock a day ahead would have hidden the other device's upload
    ['another device uploaded since, phone clock ahead', '2024-05-01T07:00:00.000Z', ms + 86_400_000, true],
    ['nothing uploaded since, phone clock behind', T, ms - 86_400_000, false],
    ['the recorded service time is later', '2024-05-01T09:00:00.000Z', ms - 1, false],
  ])('the service time of the last sync decides: %s', (_, seen, synced, asks) => {
    expect(uploadConflict({ updated_at: T }, synced, seen).kind).toBe(asks ? 'ask' : 'none');
    expect(downloadConflict(true, T, synced, seen).kind).toBe(asks ? 'ask' : 'none');
  });

  test('a download with no copy on this phone never asks', () => {
    // The sync time is missing, which would ask if a copy existed; with none on the phone there is
    // nothing to overwrite.
    expect(downloadConflict(false, T, undefined)).toEqual({ kind: 'none' });
  });
});

describe('files of an upload and a download', () => {
  const clip = (name: string, bytes = 100) => ({ uri: `file:///doc/${name}`, name, bytes });

  test('planAudio: every clip or none', () => {
    // The file name in the locker comes from the position and not from the clip's own name; the
    // extension is matched without regard to case.
    const plan = planAudio([clip('1.mp3', 10), clip('2.MP3', 20)]);
    expect(plan).toEqual({
      items: [
        { rel: 'audio/000.mp3', kind: 'audio', contentType: 'audio/mpeg', bytes: 10, required: true, fileUri: 'file:///doc/1.mp3' },
        { rel: 'audio/001.mp3', kind: 'audio', contentType: 'audio/mpeg', bytes: 20, required: true, fileUri: 'file:///doc/2.MP3' },
      ],
      skipped: 0,
    });
    // One clip of another type drops the whole set, so both count as skipped. Sending just the MP3
    // files would shift the numbers of those after a gap.
    expect(planAudio([clip('a.mp3'), clip('b.m4a')])).toEqual({ items: [], skipped: 2 });
    // A name that is merely `mp3`, with no dot, has no extension and does not qualify.
    expect(planAudio([clip('mp3')])).toEqual({ items: [], skipped: 1 });
    expect(planAudio([])).toEqual({ items: [], skipped: 0 });
  });

  // A surrogate without its partner is encoded as U+FFFD, three bytes. So `x`, a lone half and `y`
  // make 1 + 3 + 1 = 5, and two high halves before a low one make 3 + 4 = 7, since only the second
  // forms a pair.
  test.each<[string, string]>([
    ['ASCII, Chinese and an emoji', 'a中\u{1F600}'],
    ['two-byte letters', 'Ünïcödé'],
    ['a lone high surrogate before a letter', 'x\ud83dy'],
    ['a lone high surrogate at the end', 'x\ud83d'],
    ['a lone low surrogate', '\ude00z'],
    ['two high surrogates then a low one', '\ud83d\ud83d\ude00'],
    ['U+FFFD itself and U+0800', '\ufffd\u0800\u07ff'],
  ])('utf8Bytes equals the bytes the encoder writes: %s', (_, text) => {
    expect(utf8Bytes(text)).toBe(new TextEncoder().encode(text).length);
    expect(utf8Bytes(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });

  test('utf8Bytes of one letter, one Chinese character and one emoji is 8', () => {
    // One byte for the letter, three for the Chinese character and four for the emoji.
    expect(utf8Bytes('a中\u{1F600}')).toBe(8);
    // Negative and NaN sizes add nothing, leaving 5 + 7; a single NaN would otherwise spoil the
    // whole sum.
    expect(totalBytes([{ bytes: 5 }, { bytes: -3 }, { bytes: NaN }, { bytes: 7 }])).toBe(12);
  });

  // Body and cues come first for any row. A row that claims audio but counts 0 clips still asks
  // for the first one.
  test.each<[Record<string, unknown>, string[]]>([
    [{ audio_count: 2, has_audio: true }, ['body.txt', 'cues.json', 'audio/000.mp3', 'audio/001.mp3']],
    [{ audio_count: 0, has_audio: true }, ['body.txt', 'cues.json', 'audio/000.mp3']],
    [{}, ['body.txt', 'cues.json']],
  ])('downloadRels(%j)', (row, rels) => {
    expect(downloadRels(row)).toEqual(rels);
  });

  test('a download never asks for more than 80 clips', () => {
    const rels = downloadRels({ audio_count: 500 });
    // Two text files and 80 clips make 82 names, so the last index, 81, holds clip 79.
    expect(rels).toHaveLength(82);
    expect(rels[81]).toBe('audio/079.mp3');
  });

  // Windows line ends are turned into plain ones first. A blank line then separates paragraphs,
  // while a single break stays inside one, as in `c\nd`. Pieces with nothing but white space are
  // dropped.
  test.each<[string, string[]]>([
    ['a\r\n\r\nb\n\n\nc\nd', ['a', 'b', 'c\nd']],
    ['  one  \n\n\n\n  ', ['one']],
    ['', []],
  ])('paragraphsOfBody(%j)', (text, paras) => {
    expect(paragraphsOfBody(text)).toEqual(paras);
  });

  // Anything that does not have a numeric `at` and a list in `personal` gives null and does not
  // throw. Missing usage alone does not void the cache; it becomes null.
  test.each<[string, string | null | undefined, unknown]>([
    ['nothing', undefined, null],
    ['empty text', '', null],
    ['not JSON', '{at', null],
    ['an array', '[1]', null],
    ['at as a text', '{"at":"1","personal":[]}', null],
    ['personal not a list', '{"at":1,"personal":{}}', null],
    ['no usage', '{"at":1,"personal":[{"fingerprint":"ab"}]}', { at: 1, personal: [{ fingerprint: 'ab' }], usage: null }],
    ['with usage', '{"at":2,"personal":[],"usage":{"used":5,"cap":9}}', { at: 2, personal: [], usage: { used: 5, cap: 9 } }],
  ])('parseCache: %s', (_, text, cache) => {
    expect(parseCache(text)).toEqual(cache);
  });
});

describe('runTransfers', () => {
  /** A task that counts what runs at once and settles each attempt when the test says so. */
  function countingTask(answer: (item: number, attempt: number) => boolean | 'throw' = () => true) {
    const calls: [number, number][] = [];
    let running = 0;
    let most = 0;
    const task = async (item: number, attempt: number) => {
      calls.push([item, attempt]);
      running++;
      most = Math.max(most, running);
      // The short wait gives the other workers time to start before this one ends; without it
      // `running` would show no overlap.
      await new Promise((r) => setTimeout(r, 1));
      running--;
      const a = answer(item, attempt);
      if (a === 'throw') throw new Error('boom');
      return a;
    };
    // `most` is handed out as a function because the number is still 0 when the object is made.
    return { task, calls, most: () => most };
  }

  test('three workers on one cursor; never more workers than items', async () => {
    // With no options given, three tasks run at once. Two items need two workers even if three are
    // allowed, and a concurrency of 0 is raised to 1 so that the queue still moves.
    const five = countingTask();
    const seen: [number, boolean][] = [];
    const report = await runTransfers([1, 2, 3, 4, 5], five.task, { onItem: (i, ok) => seen.push([i, ok]) });
    expect(five.most()).toBe(3);
    expect(report).toEqual({ done: [1, 2, 3, 4, 5], failed: [], cancelled: false });
    expect(seen).toHaveLength(5);
    const two = countingTask();
    await runTransfers([1, 2], two.task, { concurrency: 3 });
    expect(two.most()).toBe(2);
    const one = countingTask();
    await runTransfers([1, 2, 3], one.task, { concurrency: 0 });
    expect(one.most()).toBe(1);
  });

  test('five items that always fail, retries 1: ten calls, five failed', async () => {
    const t = countingTask(() => false);
    const report = await runTransfers([1, 2, 3, 4, 5], t.task, { retries: 1 });
    // One retry means two attempts for each item, so five items make ten calls. An item is listed
    // as failed once, not once per attempt.
    expect(t.calls).toHaveLength(10);
    expect(report).toEqual({ done: [], failed: [1, 2, 3, 4, 5], cancelled: false });
  });

  test('retries per item, and a throwing task counts as false', async () => {
    // Attempts count from 0, so with two retries item 1 succeeds on its last chance and item 2
    // throws all three times.
    const t = countingTask((item, attempt) => (item === 1 ? attempt === 2 : item === 2 ? 'throw' : true));
    const report = await runTransfers([1, 2, 3], t.task, { retries: 2, concurrency: 1 });
    // With one worker the order is fixed: an item uses up its retries before the next one starts.
    expect(t.calls).toEqual([[1, 0], [1, 1], [1, 2], [2, 0], [2, 1], [2, 2], [3, 0]]);
    expect(report).toEqual({ done: [1, 3], failed: [2], cancelled: false });
    const none = countingTask(() => false);
    // A negative number of retries still leaves the first attempt.
    expect(await runTransfers([1], none.task, { retries: -4 })).toEqual({ done: [], failed: [1], cancelled: false });
    expect(none.calls).toHaveLength(1);
  });

  test('cancelled before an item: nothing more starts', async () => {
    let stop = false;
    const t = countingTask((item) => {
      // The stop is asked for while item 2 is being answered. That item still counts as done, and
      // items 3 and 4 are reported nowhere but through `cancelled`.
      if (item === 2) stop = true;
      return true;
    });
    const report = await runTransfers([1, 2, 3, 4], t.task, { concurrency: 1, isCancelled: () => stop });
    expect(t.calls.map(([i]) => i)).toEqual([1, 2]);
    expect(report).toEqual({ done: [1, 2], failed: [], cancelled: true });
  });

  test('cancelled during an attempt: it finishes, a success counts, a failure is in neither list', async () => {
    let stop = false;
    const t = countingTask((item) => {
      stop = true;
      return item !== 2;
    });
    // Both workers have started before item 1 answers and sets `stop`. Item 2 then returns false,
    // is not tried again in spite of three retries, and is missing from `failed` because it was
    // cut short and not used up.
    const report = await runTransfers([1, 2, 3, 4, 5], t.task, { concurrency: 2, retries: 3, isCancelled: () => stop });
    expect(t.calls).toEqual([[1, 0], [2, 0]]);
    expect(report).toEqual({ done: [1], failed: [], cancelled: true });
  });

  test('an empty list is empty, cancelled only when already asked to stop', async () => {
    const t = countingTask();
    expect(await runTransfers([], t.task)).toEqual({ done: [], failed: [], cancelled: false });
    // With no item to start, `cancelled` still reports the request to stop, so a caller can tell
    // it from a finished empty run.
    expect(await runTransfers([], t.task, { isCancelled: () => true })).toEqual({ done: [], failed: [], cancelled: true });
    expect(t.calls).toEqual([]);
  });

  test('a listener that throws stops nothing', async () => {
    const t = countingTask();
    // Both items end up in `done`, so an error in the progress display neither counts as a failed
    // transfer nor ends a worker.
    const report = await runTransfers([1, 2], t.task, {
      onItem: () => {
        throw new Error('listener');
      },
    });
    expect(report.done).toEqual([1, 2]);
  });
});
