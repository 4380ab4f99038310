/*
 * Follows edits to marks and notes from a press on the screen to the bodies that reach the
 * service, with overlay calls answered by the shared fixture. A test fills svc.overlay before the
 * book opens with what the load should find, lines up save outcomes in svc.overlaySaves, and reads
 * what was sent from svc.overlayPuts. Edits gather until 600 ms pass without a new one, then go
 * out together; a failed save stays in storage under the account and the book's fingerprint until
 * one goes through.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { saveSession } from '../../foundation';
import { saveMaterial, type MaterialMeta } from '../../documents';
import { GuidedScreen } from '../GuidedScreen';
import { quoteOf } from '../markOverlay';
import { HIDE_GIFT_MARKS_KEY, OVERLAY_PENDING_KEY } from '../storageKeys';
import { sentencesOf, startService, type FakeService } from './guidedFixtures';

const FP = 'ab'.repeat(32);
// Four paragraphs of ten sentences: two sections of twenty.
const PARAGRAPHS = [0, 1, 2, 3].map((p) => sentencesOf(10, p * 10).join(' '));
const line = (i: number) => `Sentence number ${i} tells more.`;

let svc: FakeService;
beforeEach(async () => {
  svc = await startService();
  // Speech fails at once, so a row tap only selects its line.
  svc.speech = [500];
});
afterEach(() => {
  jest.useRealTimers();
});

async function ownBook(fp: string | null): Promise<MaterialMeta> {
  const meta = await saveMaterial({ title: 'Own', paragraphs: PARAGRAPHS, format: 'txt' }, 'paste.txt');
  if (fp) {
    const list = JSON.parse((await AsyncStorage.getItem('vorela.native.materials.v1')) ?? '[]');
    await AsyncStorage.setItem('vorela.native.materials.v1', JSON.stringify(list.map((m: MaterialMeta) => ({ ...m, lockerFingerprint: fp }))));
  }
  return meta;
}

/**
 * Without a duration it just lets waiting promises run and works with real timers too. With one it
 * needs fake timers, and the async advance also runs promises between timers, so a save started by
 * a timer can get on with its answer in the same call.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
    else await Promise.resolve();
  });
  await act(async () => undefined);
};

async function openReading(query: string) {
  renderRouter({ guided: GuidedScreen }, { initialUrl: `/guided?${query}` });
  await settle();
  await settle();
  fireEvent.press(await screen.findByText('开始读'));
  await settle();
}

const select = async (i: number) => {
  fireEvent.press(screen.getByTestId(`guided-line-${i}`));
  await settle();
};

/**
 * Loads and saves both count, so zero rules out either.
 */
const overlayCalls = () => svc.calls.filter((c) => c.path === '/cn/mp/overlay');

describe('where marks and notes are offered', () => {
  test.each([
    ['a gift chapter', null],
    ['an own book never put in the locker', 'own'],
  ])('%s shows nothing of them', async (_name, kind) => {
    if (kind === 'own') {
      const meta = await ownBook(null);
      await openReading(`src=mine&id=${meta.id}`);
    } else {
      await openReading('src=gift&slug=lantern&kind=classic&chapter=ch001');
    }
    await select(1);
    expect(screen.queryByPlaceholderText('给这句记一条笔记')).toBeNull();
    expect(screen.queryByText(/^我的笔记/)).toBeNull();
    expect(overlayCalls()).toHaveLength(0);
  });
});

describe('editing and saving', () => {
  test('tagging an unmarked sentence marks it in colour 1; the same tag again keeps the colour and drops the tag', async () => {
    jest.useFakeTimers();
    const meta = await ownBook(FP);
    await openReading(`src=mine&id=${meta.id}`);
    await select(1);
    fireEvent.press(screen.getByText('生词'));
    await settle(700);
    expect(svc.overlayPuts).toHaveLength(1);
    expect(svc.overlayPuts[0].overlay.marks).toEqual([expect.objectContaining({ q: line(1), c: 1, tag: 'word' })]);
    expect(screen.getByText('我的笔记(1)')).toBeTruthy();
    // The tag now shows under the sentence too; the button is the one pressed.
    expect(screen.getAllByText('生词')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: '生词' }));
    await settle(700);
    const mark = svc.overlayPuts[1].overlay.marks[0];
    expect(mark).toMatchObject({ q: line(1), c: 1 });
    // The key itself is missing in the saved mark. Dropping the tag also made a new mark, so the
    // id of the tagged one is listed for deletion.
    expect('tag' in mark).toBe(false);
    expect(svc.overlayPuts[1].deleted).toEqual([svc.overlayPuts[0].overlay.marks[0].id]);
  });

  test('three edits within 600 ms send one save carrying every replaced id; a blank note adds nothing', async () => {
    jest.useFakeTimers();
    svc.overlay = { v: 1, notes: [], marks: [{ id: 'mOld', q: line(2), c: 2, at: 1 }] };
    const meta = await ownBook(FP);
    await openReading(`src=mine&id=${meta.id}`);
    await select(2);
    fireEvent.press(screen.getByLabelText('划重点 颜色3'));
    await settle(200);
    fireEvent.press(screen.getByLabelText('划重点 颜色1'));
    await settle(200);
    fireEvent.changeText(screen.getByPlaceholderText('给这句记一条笔记'), '   ');
    fireEvent.press(screen.getByText('存下'));
    fireEvent.changeText(screen.getByPlaceholderText('给这句记一条笔记'), 'x'.repeat(700));
    fireEvent.press(screen.getByText('存下'));
    await settle(200);
    // Edits fall at 0, 200 and 400 ms. This is 600 ms after the first, yet nothing has left,
    // because each edit starts the wait again; the next 500 ms bring it to 700 after the last.
    expect(svc.overlayPuts).toHaveLength(0);
    await settle(500);
    expect(svc.overlayPuts).toHaveLength(1);
    const put = svc.overlayPuts[0];
    // mOld gave way to the colour-3 mark and that to the colour-1 mark, so both ids are sent
    // though the service knew just the first. Of the notes, the blank one is missing and the other
    // is cut from 700 to 500 characters.
    expect(put.deleted).toHaveLength(2);
    expect(put.deleted[0]).toBe('mOld');
    expect(put.overlay.marks).toEqual([expect.objectContaining({ c: 1 })]);
    expect(put.overlay.notes).toEqual([expect.objectContaining({ q: line(2), t: 'x'.repeat(500) })]);
    expect(put.merge).toBe(true);
    expect(screen.getByText(`删除笔记:${'x'.repeat(12)}`)).toBeTruthy();
  });

  test('a reply that arrives after a newer edit is not adopted; a failed save keeps its ids for the next', async () => {
    jest.useFakeTimers();
    svc.overlay = { v: 1, notes: [], marks: [{ id: 'mOld', q: line(3), c: 2, at: 1 }] };
    let release: () => void = () => undefined;
    // Outcomes in the order the saves are made: the first fails, the second hangs until release is
    // called, the third is answered. Calling release has no effect before the second save has
    // started, as its resolver is assigned there.
    svc.overlaySaves = ['fail', () => new Promise<void>((r) => (release = r)), 'ok'];
    const meta = await ownBook(FP);
    await openReading(`src=mine&id=${meta.id}`);
    await select(3);
    fireEvent.press(screen.getByLabelText('划重点 颜色3'));
    await settle(700);
    expect(svc.overlayPuts[0].deleted).toEqual(['mOld']);
    // The failed save is kept as overlay plus deleted ids, keyed by account and fingerprint
    // together, so two accounts on one device do not share an entry.
    expect(JSON.parse((await AsyncStorage.getItem(OVERLAY_PENDING_KEY))!)).toEqual({
      [JSON.stringify(['u-1', FP])]: { overlay: expect.objectContaining({ marks: [expect.objectContaining({ c: 3 })] }), deleted: ['mOld'] },
    });

    fireEvent.press(screen.getByText('疑问'));
    await settle(700);
    // mOld goes along again because the service has not confirmed its removal, followed by the
    // colour-3 mark that the tag replaced.
    expect(svc.overlayPuts[1].deleted).toEqual(['mOld', svc.overlayPuts[0].overlay.marks[0].id]);
    // While that save hangs, a note is written; its answer must not undo the note.
    fireEvent.changeText(screen.getByPlaceholderText('给这句记一条笔记'), '留着');
    fireEvent.press(screen.getByText('存下'));
    await settle(100);
    release();
    await settle();
    expect(screen.getByText('✎ 留着')).toBeTruthy();
    await settle(700);
    expect(svc.overlayPuts).toHaveLength(3);
    // The second save was answered, so its two ids are settled even though its overlay was not
    // taken over. The note replaces nothing, which leaves the list empty.
    expect(svc.overlayPuts[2].deleted).toEqual([]);
    expect(svc.overlayPuts[2].overlay.notes).toEqual([expect.objectContaining({ t: '留着' })]);
    expect(await AsyncStorage.getItem(OVERLAY_PENDING_KEY)).toBeNull();
  });
});

describe('gift items and the notes sheet', () => {
  const giftOverlay = () => ({
    v: 1,
    notes: [
      { id: 'ng', q: line(4), t: '朋友的笔记', at: 1, from: 'gift', pi: 1 },
      { id: 'nMine', q: line(25), t: '我的笔记内容', at: 2 },
    ],
    marks: [{ id: 'mg', q: line(5), c: 2, tag: 'like', at: 1, from: 'gift', pi: 2 }],
  });

  test('hidden gift items leave the rows and the list, not the count or the delete buttons', async () => {
    svc.overlay = giftOverlay();
    const meta = await ownBook(FP);
    await openReading(`src=mine&id=${meta.id}`);
    expect(screen.getByText('✎ 朋友的笔记(赠书附带)')).toBeTruthy();
    fireEvent.press(screen.getByText('我的笔记(3)'));
    expect(screen.getByText('喜欢 · 赠书附带')).toBeTruthy();
    fireEvent.press(screen.getByText('隐藏赠书附带'));
    await settle();
    expect(await AsyncStorage.getItem(HIDE_GIFT_MARKS_KEY)).toBe('1');
    expect(screen.getByText('显示赠书附带')).toBeTruthy();
    expect(screen.queryByText('喜欢 · 赠书附带')).toBeNull();
    expect(screen.queryByText('✎ 朋友的笔记(赠书附带)')).toBeNull();
    // The button counts the whole overlay, two gift items and one own; the switch filters what is
    // shown and leaves the data alone.
    expect(screen.getByText('我的笔记(3)')).toBeTruthy();
    await select(4);
    expect(screen.getByText('删除笔记:朋友的笔记')).toBeTruthy();
  });

  test('an item of another section opens that section in reading with its sentence selected', async () => {
    jest.useFakeTimers();
    svc.overlay = giftOverlay();
    const meta = await ownBook(FP);
    await openReading(`src=mine&id=${meta.id}`);
    fireEvent.press(screen.getByText('我的笔记(3)'));
    // The sheet shows an item by its quote, so the row is looked up through quoteOf. Sentence 25
    // is outside the first twenty, and the press has to change section before the line can be
    // selected.
    fireEvent.press(screen.getByText(quoteOf(line(25))));
    await settle(100);
    await settle();
    expect(screen.getByText('第 2/2 节 · 约 5 分钟')).toBeTruthy();
    expect(screen.getByText('读完了')).toBeTruthy();
    expect(screen.getByPlaceholderText('给这句记一条笔记')).toBeTruthy();
    expect(screen.getByText('删除笔记:我的笔记内容')).toBeTruthy();
  });
});

describe('edits kept across visits', () => {
  test('a failed save, the screen closed, the book opened again: the kept edits go out first and are cleared; another account does not send them', async () => {
    jest.useFakeTimers();
    svc.overlay = { v: 1, notes: [], marks: [{ id: 'mOld', q: line(1), c: 2, at: 1 }] };
    svc.overlaySaves = ['fail'];
    const meta = await ownBook(FP);
    await openReading(`src=mine&id=${meta.id}`);
    await select(1);
    fireEvent.press(screen.getByText('取消重点'));
    await settle(700);
    expect(svc.overlayPuts).toHaveLength(1);
    screen.unmount();

    await saveSession({ userId: 'u-2', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'other', refreshToken: null });
    await openReading(`src=mine&id=${meta.id}`);
    // Still the one save from the first visit: the kept entry belongs to u-1, and u-2 leaves it in
    // place.
    expect(svc.overlayPuts).toHaveLength(1);
    screen.unmount();

    await saveSession({ userId: 'u-1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
    await openReading(`src=mine&id=${meta.id}`);
    expect(svc.overlayPuts).toHaveLength(2);
    // Removing the mark left an empty overlay, and merging that in would change nothing. The
    // removal lives in deleted alone, which is why the ids are kept in storage beside the overlay.
    expect(svc.overlayPuts[1]).toEqual({ fp: FP, overlay: { v: 1, notes: [], marks: [] }, merge: true, deleted: ['mOld'] });
    expect(await AsyncStorage.getItem(OVERLAY_PENDING_KEY)).toBeNull();
  });
});
