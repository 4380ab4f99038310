/*
 * Covers the reader's marks and notes in two halves. The first checks edits that take an overlay
 * and give back another without changing the one passed in, with sentences matched by their folded
 * quote. The second runs loading and saving against a scripted fetch, including edits kept on the
 * device after a failed save. Kept edits belong to the account that made them and go out before
 * anything is loaded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { clearSession, saveSession } from '../../foundation';
import {
  emptyOverlay,
  keepUnsent,
  loadOverlay,
  loadOverlayWithKept,
  markOf,
  newId,
  notesOf,
  overlayItems,
  quoteOf,
  replacedMarkIds,
  saveOverlay,
  visibleOverlay,
  withMark,
  withNote,
  withoutNote,
  type MarkOverlay,
} from '../markOverlay';
import { OVERLAY_PENDING_KEY } from '../storageKeys';

/**
 * The double space and the line break are deliberate: the quote must come out with single spaces,
 * or a sentence laid out differently would lose its marks.
 */
const S1 = 'The ships  look for\nher light.';
/**
 * Builds a new object on each call, so a change made in one test cannot reach another.
 */
const base = (): MarkOverlay => ({
  v: 1,
  notes: [{ id: 'n1', q: quoteOf(S1), t: '船', at: 1 }],
  marks: [{ id: 'm1', q: quoteOf(S1), c: 2, tag: 'like', at: 1 }],
});

describe('the pure edits', () => {
  test.each([
    ['another colour replaces the mark with a new id', 3, 'like', { c: 3, tag: 'like' }],
    ['colour 0 clears mark and tag', 0, 'like', null],
    ['no tag, no tag field', 1, undefined, { c: 1 }],
  ])('%s', (_name, c, tag, mark) => {
    const before = base();
    // A text snapshot taken before the edit; comparing it afterwards shows that withMark left its
    // input alone.
    const frozen = JSON.stringify(before);
    const after = withMark(before, S1, c, tag, 5);
    expect(JSON.stringify(before)).toBe(frozen);
    // Asked of the overlay before the edit, because the edited one no longer contains m1.
    expect(replacedMarkIds(before, S1)).toEqual(['m1']);
    const got = markOf(after, S1);
    if (mark === null) expect(got).toBeNull();
    else {
      expect(got).toEqual({ id: expect.stringMatching(/^m/), q: 'The ships look for her light.', at: 5, ...mark });
      expect(got!.id).not.toBe('m1');
      // toEqual treats an undefined field like a missing one, so the `in` check is needed to prove
      // that the field is absent.
      expect('tag' in got!).toBe(tag !== undefined);
    }
    expect(notesOf(after, S1)).toHaveLength(1);
  });

  // The long part has 300 characters, so the endings fall outside the 200 compared. The doubled
  // spaces in `b` show that folding comes before the cut; the other way round the two quotes would
  // differ.
  test('two texts equal in their first 200 folded characters share one mark', () => {
    const long = 'word '.repeat(60);
    const a = `${long}ending one`;
    const b = `${long.replace(/ /g, '  ')}ending two`;
    const o = withMark(emptyOverlay(), a, 1, null, 1);
    // toBe shows that markOf hands out the stored object itself and not a copy.
    expect(markOf(o, b)).toBe(o.marks[0]);
    expect(withMark(o, b, 2, null, 2).marks).toHaveLength(1);
  });

  test.each([
    ['a 600-character note keeps 500', S1, 'x'.repeat(600), 500],
    ['a blank note is not added', S1, '   ', null],
    ['a note on a blank sentence is not added', '  \n ', 'fine', null],
  ])('%s', (_name, sentence, text, length) => {
    const before = base();
    const after = withNote(before, sentence, text, 9);
    // A refused note returns the very same overlay, so a caller can recognise by identity that
    // nothing changed.
    if (length === null) expect(after).toBe(before);
    else {
      expect(after.notes[1].t).toHaveLength(length);
      expect(before.notes).toHaveLength(1);
    }
  });

  // Hiding gift items filters a new record, and the last line confirms that the full one still has
  // both notes.
  test('withoutNote drops only that note; visibleOverlay hides gift items and returns the same record when not hiding', () => {
    const o: MarkOverlay = { ...base(), notes: [...base().notes, { id: 'g1', q: 'x', t: 'gift', at: 1, from: 'gift' }] };
    expect(withoutNote(o, 'n1').notes.map((n) => n.id)).toEqual(['g1']);
    expect(visibleOverlay(o, false)).toBe(o);
    expect(visibleOverlay(o, true).notes.map((n) => n.id)).toEqual(['n1']);
    expect(o.notes).toHaveLength(2);
  });

  test('overlayItems: positions first, then quotes with notes before mark-only quotes', () => {
    const o: MarkOverlay = {
      v: 1,
      notes: [
        { id: 'n1', q: 'B', t: 'b1', at: 1 },
        { id: 'n2', q: 'C', t: 'c1', at: 1, from: 'gift', pi: 5 },
        { id: 'n3', q: 'B', t: 'b2', at: 1 },
      ],
      marks: [
        { id: 'm1', q: 'A', c: 3, tag: 'doubt', at: 1 },
        { id: 'm2', q: 'D', c: 1, at: 1, pi: 2 },
        { id: 'm3', q: 'B', c: 2, at: 1 },
      ],
    };
    // D and C come first by their positions 2 and 5. B and A have none and get 1e9, which sorts
    // them last, and B precedes A because it has notes, although A is the earlier mark. C has no
    // mark, hence colour 0.
    expect(overlayItems(o)).toEqual([
      { q: 'D', c: 1, notes: [], gift: false, pi: 2 },
      { q: 'C', c: 0, notes: ['c1'], gift: true, pi: 5 },
      { q: 'B', c: 2, notes: ['b1', 'b2'], gift: false, pi: 1e9 },
      { q: 'A', c: 3, notes: [], gift: false, pi: 1e9, tag: 'doubt' },
    ]);
  });

  test('ids carry their prefix, the time in base 36 and a random tail', () => {
    // 36 cubed is '1000' in base 36, and 0.5 is '0.i' there because i stands for 18, half of 36.
    // Passing the time and the random source in makes the id predictable.
    expect(newId('n', 36 ** 3, () => 0.5)).toBe('n1000i');
  });
});

describe('the requests', () => {
  let replies: Array<{ status: number; body: string } | 'offline'>;
  let sent: Array<{ url: string; init?: RequestInit }>;
  beforeEach(async () => {
    await AsyncStorage.clear();
    await saveSession({ userId: 'u-1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
    replies = [];
    sent = [];
    global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
      sent.push({ url: String(url), init });
      // Each reply is used once here, and a request beyond the list gets a 500, so an unplanned
      // call shows up as a failure.
      const r = replies.shift() ?? { status: 500, body: '' };
      if (r === 'offline') throw new TypeError('Network request failed');
      return { status: r.status, ok: r.status < 300, text: async () => r.body } as Response;
    }) as unknown as typeof fetch;
  });

  test('GET {} normalises to an empty overlay; entries that are no objects are dropped', async () => {
    // The second answer mixes defects: the number 1 is dropped, the note with only an id stays as
    // it is, marks of the wrong type become [], and v is set back to 1.
    replies = [{ status: 200, body: '{}' }, { status: 200, body: JSON.stringify({ overlay: { v: 7, notes: [1, { id: 'n' }], marks: 'x' } }) }];
    expect(await loadOverlay('fp 1')).toEqual({ v: 1, notes: [], marks: [] });
    expect(sent[0].url).toMatch(/\/cn\/mp\/overlay\?fp=fp%201$/);
    expect((sent[0].init?.headers as Record<string, string>).Authorization).toBe('Bearer acc');
    expect(await loadOverlay('fp')).toEqual({ v: 1, notes: [{ id: 'n' }], marks: [] });
  });

  test('PUT sends the merge with its deletions; an empty reply keeps the sent overlay', async () => {
    replies = [{ status: 200, body: '' }, { status: 200, body: '{}' }];
    const o = base();
    // With no overlay in the answer, the caller gets back the same object it passed in, checked by
    // identity.
    expect(await saveOverlay('fp', o, ['m0'])).toBe(o);
    expect(JSON.parse(String(sent[0].init?.body))).toEqual({ fp: 'fp', overlay: o, merge: true, deleted: ['m0'] });
    expect(sent[0].init?.method).toBe('PUT');
    expect((sent[0].init?.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    expect(await saveOverlay('fp', o)).toBe(o);
  });

  test.each([
    ['a refused answer', { status: 401, body: '{}' }],
    ['an unreadable body', { status: 200, body: 'not json' }],
    ['no network', 'offline' as const],
  ])('%s gives null', async (_name, reply) => {
    // The reply is listed twice because the load and the save below each take one.
    replies = [reply, reply];
    expect(await loadOverlay('fp')).toBeNull();
    expect(await saveOverlay('fp', base())).toBeNull();
  });

  // Null says that nothing could be loaded, which differs from the empty overlay of a reader
  // without marks.
  test('no request at all without a session', async () => {
    await clearSession();
    expect(await loadOverlay('fp')).toBeNull();
    expect(await saveOverlay('fp', base())).toBeNull();
    expect(await loadOverlayWithKept('fp')).toBeNull();
    expect(sent).toHaveLength(0);
  });

  test('kept edits go out first as a merge and are cleared after success; another account never sends them', async () => {
    // Stored while u-1 is signed in, which ties the kept edits to that account.
    await keepUnsent('fp', base(), ['m0']);
    await saveSession({ userId: 'u-2', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc2', refreshToken: null });
    replies = [{ status: 200, body: '{}' }];
    expect(await loadOverlayWithKept('fp')).toEqual({ overlay: emptyOverlay(), deleted: [] });
    // A single GET proves that u-2 sent no merge; the next load shows that the kept edits of u-1
    // are still there.
    expect(sent.map((s) => s.init?.method ?? 'GET')).toEqual(['GET']);

    await saveSession({ userId: 'u-1', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: null });
    // The merge fails, so the load returns the kept overlay with its deletions, and the edits stay
    // on screen and in storage.
    replies = ['offline'];
    expect(await loadOverlayWithKept('fp')).toEqual({ overlay: base(), deleted: ['m0'] });
    expect(await AsyncStorage.getItem(OVERLAY_PENDING_KEY)).not.toBeNull();
    replies = [{ status: 200, body: JSON.stringify({ overlay: { v: 1, notes: [], marks: [] } }) }];
    // After a successful merge the overlay in the answer replaces the local one, and no deletions
    // are left to send.
    expect(await loadOverlayWithKept('fp')).toEqual({ overlay: emptyOverlay(), deleted: [] });
    const last = sent[sent.length - 1];
    expect(JSON.parse(String(last.init?.body))).toEqual({ fp: 'fp', overlay: base(), merge: true, deleted: ['m0'] });
    // The whole storage entry is gone, not just emptied, once its last kept edit has been sent.
    expect(await AsyncStorage.getItem(OVERLAY_PENDING_KEY)).toBeNull();
  });
});
