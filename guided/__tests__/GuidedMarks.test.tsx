/*
 * Checks marks and notes on the lines of an own book, from loading them to saving edits, with an
 * overlay service played by a wrapper around the shared fake fetch. Opening a book that has a
 * fingerprint loads its overlay; an edit changes the screen at once, and a save follows 600 ms
 * later with the new items and the ids they replaced. The wrapper merges each save into what it
 * keeps and can delay or fail it, which lets tests look at late answers and at edits kept for a
 * later visit.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { saveSession } from '../../foundation';
import { saveMaterial, type MaterialMeta } from '../../documents';
import { GuidedScreen } from '../GuidedScreen';
import { quoteOf, type MarkOverlay } from '../markOverlay';
import { HIDE_GIFT_MARKS_KEY, OVERLAY_PENDING_KEY } from '../storageKeys';
import { sentencesOf, startService, type FakeService } from './guidedFixtures';

/**
 * Body of one save. Items in overlay are added or replace those with the same id; deleted lists
 * ids to drop, which a merged overlay cannot express by leaving them out.
 */
type Put = { fp: string; overlay: MarkOverlay; merge: boolean; deleted: string[] };
/** The overlay service at fetch: answers held until released, failures on demand. */
type OverlayService = { kept: MarkOverlay; gets: number; puts: Put[]; fail: boolean; hold: Array<() => void> | null };

let svc: FakeService;
let ov: OverlayService;
const FP = 'fp0a';

function reply(status: number, body: unknown) {
  return { status, ok: status >= 200 && status < 300, text: async () => JSON.stringify(body) } as unknown as Response;
}

beforeEach(async () => {
  svc = await startService();
  ov = { kept: { v: 1, notes: [], marks: [] }, gets: 0, puts: [], fail: false, hold: null };
  // Must be read after startService and before the replacement below: calls to other addresses are
  // passed on to it.
  const base = global.fetch;
  global.fetch = jest.fn(async (input: unknown, init?: RequestInit) => {
    const url = String(input);
    if (!url.includes('/cn/mp/overlay')) return base(input as RequestInfo, init);
    if ((init?.method ?? 'GET') === 'GET') {
      ov.gets += 1;
      return ov.fail ? reply(503, {}) : reply(200, { overlay: ov.kept });
    }
    const put = JSON.parse(String(init?.body)) as Put;
    // Noted before the hold and the failure, so puts counts attempts, while kept changes when a
    // save goes through.
    ov.puts.push(put);
    // A held save stops here until the test calls its release. The fail switch is looked at after
    // that, so a test can still decide the outcome while the save hangs.
    if (ov.hold) await new Promise<void>((resolve) => ov.hold!.push(resolve));
    if (ov.fail) throw new TypeError('Network request failed');
    const gone = new Set(put.deleted);
    // Incoming items win over kept ones with the same id, then the deleted ids go from both. With
    // m1 kept, m2 sent and m1 deleted, m2 alone remains.
    const merge = <T extends { id: string }>(a: T[], b: T[]) => [...a.filter((x) => !b.some((y) => y.id === x.id)), ...b].filter((x) => !gone.has(x.id));
    ov.kept = { v: 1, notes: merge(ov.kept.notes, put.overlay.notes), marks: merge(ov.kept.marks, put.overlay.marks) };
    return reply(200, { overlay: ov.kept });
  }) as unknown as typeof fetch;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Four paragraphs of ten: two sections of twenty lines.
const OWN = [0, 1, 2, 3].map((p) => sentencesOf(10, p * 10).join(' '));
/**
 * Has to match the wording sentencesOf gives sentence i, as marks and notes are tied to a line by
 * its text in q.
 */
const S = (i: number) => `Sentence number ${i} tells more.`;

async function ownBook(fp?: string): Promise<MaterialMeta> {
  const meta = await saveMaterial({ title: 'Own', paragraphs: OWN, format: 'txt' }, 'paste.txt');
  if (fp) {
    // The fingerprint is not passed to saveMaterial, so it is written into the stored list
    // afterwards. The returned meta does not show it; callers use the id alone.
    const list = JSON.parse((await AsyncStorage.getItem('vorela.native.materials.v1')) ?? '[]');
    await AsyncStorage.setItem('vorela.native.materials.v1', JSON.stringify(list.map((m: MaterialMeta) => ({ ...m, lockerFingerprint: fp }))));
  }
  return meta;
}

async function open(query: string) {
  const view = renderRouter({ guided: GuidedScreen }, { initialUrl: `/guided?${query}` });
  await act(async () => undefined);
  await act(async () => undefined);
  fireEvent.press(await screen.findByText('开始读'));
  await act(async () => undefined);
  return view;
}

async function select(i: number) {
  fireEvent.press(screen.getByTestId(`guided-line-${i}`));
  await act(async () => undefined);
}
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
/**
 * Moves past the 600 ms wait and then gives the save and its answer a turn to run. It needs fake
 * timers, switched on before the edit is made.
 */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(600);
  });
  await act(async () => undefined);
}

describe('where marks and notes exist', () => {
  test.each([
    ['a gift chapter', 'src=gift&slug=lantern&kind=classic&chapter=ch001'],
    ['an own book never put in the locker', null],
  ])('%s shows nothing of them and asks nothing', async (_name, query) => {
    const meta = await ownBook();
    await open(query ?? `src=mine&id=${meta.id}`);
    await select(1);
    expect(screen.queryByLabelText('划重点 颜色1')).toBeNull();
    expect(screen.queryByText(/我的笔记/)).toBeNull();
    expect(ov.gets).toBe(0);
  });

  test('a failed load leaves the screen without them', async () => {
    ov.fail = true;
    const meta = await ownBook(FP);
    await open(`src=mine&id=${meta.id}`);
    await select(1);
    expect(ov.gets).toBe(1);
    expect(screen.queryByLabelText('划重点 颜色1')).toBeNull();
  });
});

describe('editing the selected sentence', () => {
  test('a tag on an unmarked sentence marks it in colour 1; the same tag again keeps the colour and drops the tag', async () => {
    const meta = await ownBook(FP);
    await open(`src=mine&id=${meta.id}`);
    jest.useFakeTimers();
    await select(2);
    fireEvent.press(screen.getByText('疑问'));
    await settle();
    expect(ov.kept.marks).toEqual([expect.objectContaining({ q: S(2), c: 1, tag: 'doubt' })]);
    expect(screen.getAllByText('疑问')).toHaveLength(2);
    // The tag now also stands under the sentence, and that row comes earlier in the tree, so index
    // 1 is the button.
    fireEvent.press(screen.getAllByText('疑问')[1]);
    await settle();
    expect(ov.kept.marks).toHaveLength(1);
    expect(ov.kept.marks[0].c).toBe(1);
    expect(ov.kept.marks[0].tag).toBeUndefined();
    expect(screen.getByText('我的笔记(1)')).toBeTruthy();
  });

  // Each change to a mark gives it a new id. The saved colour-1 mark is replaced by a colour-2
  // one, and that by a tagged one, so deleted holds two ids even though the middle mark was not
  // itself sent. The note replaces nothing.
  test('three edits within 600 ms send one save carrying every replaced id; a note adds nothing to it', async () => {
    const meta = await ownBook(FP);
    await open(`src=mine&id=${meta.id}`);
    jest.useFakeTimers();
    await select(0);
    press('划重点 颜色1');
    await settle();
    const first = ov.kept.marks[0].id;
    press('划重点 颜色2');
    const second = () => ov.puts.length;
    fireEvent.press(screen.getByText('生词'));
    fireEvent.changeText(screen.getByPlaceholderText('给这句记一条笔记'), '  记住  ');
    fireEvent.press(screen.getByText('存下'));
    expect(second()).toBe(1);
    await settle();
    expect(ov.puts).toHaveLength(2);
    expect(ov.puts[1].deleted).toHaveLength(2);
    expect(ov.puts[1].deleted[0]).toBe(first);
    expect(ov.kept.marks).toEqual([expect.objectContaining({ q: S(0), c: 2, tag: 'word' })]);
    expect(ov.kept.notes).toEqual([expect.objectContaining({ q: S(0), t: '记住' })]);
    expect(screen.getByText('✎ 记住')).toBeTruthy();
    expect(screen.getByPlaceholderText('给这句记一条笔记').props.value).toBe('');
  });

  // The two limits act at different moments: the length is cut while typing, 600 characters to
  // 500, whereas blankness is judged on saving, so the draft of blanks stays in the field.
  test('a blank note is not saved and the draft stays; a long one is cut to 500', async () => {
    const meta = await ownBook(FP);
    await open(`src=mine&id=${meta.id}`);
    jest.useFakeTimers();
    await select(0);
    const field = () => screen.getByPlaceholderText('给这句记一条笔记');
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByText('存下'));
    await settle();
    expect(ov.puts).toHaveLength(0);
    expect(field().props.value).toBe('   ');
    fireEvent.changeText(field(), '字'.repeat(600));
    expect(field().props.value).toHaveLength(500);
  });

  test('a reply that arrives after a newer edit is not adopted; its ids leave, the newer ones stay', async () => {
    const meta = await ownBook(FP);
    await open(`src=mine&id=${meta.id}`);
    jest.useFakeTimers();
    await select(0);
    press('划重点 颜色1');
    await settle();
    // From here saves hang. The second one carries the colour-3 mark and is still open when that
    // mark is removed, so its answer describes an older state than the screen's.
    ov.hold = [];
    press('划重点 颜色3');
    await settle();
    expect(ov.puts).toHaveLength(2);
    press('取消重点');
    // The held answer brings back the colour-3 mark; the screen keeps its own newer edit.
    await act(async () => ov.hold!.splice(0).forEach((go) => go()));
    await act(async () => undefined);
    expect(screen.queryByTestId('mark-underline')).toBeNull();
    ov.hold = null;
    await settle();
    expect(ov.puts).toHaveLength(3);
    // The colour-1 id has left the list, since the second save was answered. The colour-3 id was
    // added after that save had gone out, so it has to be sent now; without it the service would
    // keep the mark.
    expect(ov.puts[2].deleted).toEqual([ov.puts[1].overlay.marks[0].id]);
    expect(ov.kept.marks).toEqual([]);
  });

  test('a failed save keeps its ids for the next one', async () => {
    const meta = await ownBook(FP);
    await open(`src=mine&id=${meta.id}`);
    jest.useFakeTimers();
    await select(0);
    press('划重点 颜色1');
    await settle();
    const first = ov.kept.marks[0].id;
    ov.fail = true;
    press('划重点 颜色2');
    await settle();
    ov.fail = false;
    fireEvent.press(screen.getByText('喜欢'));
    await settle();
    expect(ov.puts).toHaveLength(3);
    // The id from the failed save comes first, then that of the colour-2 mark which the tag
    // replaced. Dropping the first would leave the colour-1 mark on the service.
    expect(ov.puts[2].deleted).toEqual([first, ov.puts[1].overlay.marks[0].id]);
    expect(ov.kept.marks).toEqual([expect.objectContaining({ c: 2, tag: 'like' })]);
  });
});

describe('gift items and the notes sheet', () => {
  const gifted = (): MarkOverlay => ({
    v: 1,
    notes: [
      { id: 'ng', q: S(1), t: '朋友的批注很长很长很长很长', at: 1, from: 'gift', pi: 1 },
      { id: 'n2', q: S(25), t: '第二节', at: 2 },
    ],
    marks: [{ id: 'mg', q: S(3), c: 2, tag: 'like', at: 1, from: 'gift', pi: 2 }],
  });

  test('hidden gift items leave the rows and the list but count on the button and keep their delete buttons', async () => {
    ov.kept = gifted();
    const meta = await ownBook(FP);
    await open(`src=mine&id=${meta.id}`);
    expect(await screen.findByText('✎ 朋友的批注很长很长很长很长(赠书附带)')).toBeTruthy();
    fireEvent.press(screen.getByText('我的笔记(3)'));
    expect(await screen.findByText('喜欢 · 赠书附带')).toBeTruthy();
    fireEvent.press(screen.getByText('隐藏赠书附带'));
    await act(async () => undefined);
    expect(await AsyncStorage.getItem(HIDE_GIFT_MARKS_KEY)).toBe('1');
    expect(screen.getByText('显示赠书附带')).toBeTruthy();
    expect(screen.queryByText('喜欢 · 赠书附带')).toBeNull();
    expect(screen.queryByText(/朋友的批注/)).toBeNull();
    expect(screen.getByText('我的笔记(3)')).toBeTruthy();
    await select(1);
    // The note has 13 characters and the button label shows the first 12. Hiding does not take the
    // item out of the overlay, so it can still be deleted.
    expect(screen.getByText('删除笔记:朋友的批注很长很长很长很')).toBeTruthy();
  });

  test('the stored choice hides them from the start', async () => {
    await AsyncStorage.setItem(HIDE_GIFT_MARKS_KEY, '1');
    ov.kept = gifted();
    const meta = await ownBook(FP);
    await open(`src=mine&id=${meta.id}`);
    await screen.findByText('我的笔记(3)');
    expect(screen.queryByText(/朋友的批注/)).toBeNull();
  });

  test('an item of another section opens that section in reading with its line selected', async () => {
    ov.kept = gifted();
    const meta = await ownBook(FP);
    await open(`src=mine&id=${meta.id}`);
    fireEvent.press(await screen.findByText('我的笔记(3)'));
    // The sheet lists items of the whole book. The last check of this test shows that quoteOf
    // leaves the sentence unchanged, which is why its plain text finds the row.
    fireEvent.press(await screen.findByText(S(25)));
    await waitFor(() => expect(screen.getByText('✎ 第二节')).toBeTruthy());
    await waitFor(() => expect(screen.getByText('删除笔记:第二节')).toBeTruthy());
    expect(screen.getByTestId('guided-line-5')).toBeTruthy();
    expect(quoteOf(S(25))).toBe(S(25));
  });
});

describe('edits whose save failed', () => {
  test('are sent first as a merge when the book opens again, then cleared; another account never sends them', async () => {
    const meta = await ownBook(FP);
    const view = await open(`src=mine&id=${meta.id}`);
    jest.useFakeTimers();
    await select(0);
    ov.fail = true;
    press('划重点 颜色3');
    // Closing the screen does not drop the edit: its save is still tried, fails, and is kept in
    // storage.
    view.unmount();
    await settle();
    expect(ov.puts).toHaveLength(1);
    expect(await AsyncStorage.getItem(OVERLAY_PENDING_KEY)).not.toBeNull();
    jest.useRealTimers();

    // Someone else on this phone opens the same book: a plain load, nothing of the kept edit.
    await saveSession({ userId: 'u-2', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc2', refreshToken: null });
    ov.fail = false;
    const other = await open(`src=mine&id=${meta.id}`);
    await waitFor(() => expect(ov.gets).toBe(2));
    expect(ov.puts).toHaveLength(1);
    other.unmount();

    await saveSession({ userId: 'u-1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
    await open(`src=mine&id=${meta.id}`);
    await waitFor(() => expect(ov.puts).toHaveLength(2));
    expect(ov.puts[1]).toMatchObject({ fp: FP, merge: true, deleted: [], overlay: { marks: [expect.objectContaining({ q: S(0), c: 3 })] } });
    // The kept edit's save takes the place of a load, because its answer brings the merged
    // overlay. The two loads counted are those of the first visit and of the other account.
    expect(ov.gets).toBe(2);
    await waitFor(() => expect(screen.getByTestId('mark-underline')).toBeTruthy());
    expect(await AsyncStorage.getItem(OVERLAY_PENDING_KEY)).toBeNull();
  });
});
