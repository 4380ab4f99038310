import {
  markOf,
  newId,
  normalizeOverlay,
  notesOf,
  overlayItems,
  quoteOf,
  replacedMarkIds,
  visibleOverlay,
  withMark,
  withNote,
  withoutNote,
  type MarkOverlay,
} from '../markOverlay';

const S = 'The cat  sat\n on the mat.';
const base = (): MarkOverlay => ({
  v: 1,
  notes: [{ id: 'n1', q: quoteOf(S), t: 'first', at: 1 }],
  marks: [{ id: 'm1', q: quoteOf(S), c: 2, tag: 'doubt', at: 1 }],
});
const frozen = (o: MarkOverlay) => {
  Object.freeze(o);
  o.notes.forEach((n) => Object.freeze(n));
  o.marks.forEach((m) => Object.freeze(m));
  Object.freeze(o.notes);
  Object.freeze(o.marks);
  return o;
};

describe('quotes and ids', () => {
  test.each([
    ['  a \n\t b  ', 'a b'],
    ['x'.repeat(250), 'x'.repeat(200)],
    ['   ', ''],
  ])('quoteOf %j', (text, quote) => expect(quoteOf(text)).toBe(quote));

  test('ids carry their prefix and differ', () => {
    const a = newId('m');
    const b = newId('m');
    expect(a).toMatch(/^m[0-9a-z]+$/);
    expect(a).not.toBe(b);
  });
});

describe('withMark', () => {
  test.each<[string, number, 'word' | undefined, object]>([
    ['another colour replaces the mark with a new id', 3, 'word', { c: 3, tag: 'word' }],
    ['no tag gives no tag field', 1, undefined, { c: 1 }],
  ])('%s', (_name, c, tag, expected) => {
    const before = frozen(base());
    const after = withMark(before, S, c, tag, 9);
    expect(after.marks).toHaveLength(1);
    expect(after.marks[0]).toMatchObject({ ...expected, q: quoteOf(S), at: 9 });
    expect(after.marks[0].id).not.toBe('m1');
    expect(after.marks[0].id.startsWith('m')).toBe(true);
    if (!tag) expect('tag' in after.marks[0]).toBe(false);
    expect(replacedMarkIds(before, S)).toEqual(['m1']);
    expect(before.marks[0].id).toBe('m1');
  });

  test('colour 0 clears mark and tag and keeps the notes', () => {
    const after = withMark(frozen(base()), S, 0, 'like', 5);
    expect(after.marks).toEqual([]);
    expect(after.notes).toEqual(base().notes);
  });

  test('a blank sentence marks nothing', () => {
    expect(withMark(base(), '   ', 1, undefined, 5).marks).toHaveLength(1);
  });

  test('texts equal in their first 200 folded characters share one mark and its notes', () => {
    const head = 'w '.repeat(100);
    const a = `${head}   ending one`;
    const b = `${head.replace(/ /g, '\n')}ending two`;
    const marked = withMark(withNote(base(), a, 'shared', 1), a, 1, undefined, 1);
    expect(markOf(marked, b)).toBe(markOf(marked, a));
    expect(notesOf(marked, b).map((n) => n.t)).toEqual(['shared']);
    expect(withMark(marked, b, 2, undefined, 2).marks.filter((m) => m.q === quoteOf(a))).toHaveLength(1);
  });
});

describe('notes', () => {
  test('a 600-character note keeps its first 500, trimmed', () => {
    const after = withNote(frozen(base()), S, `  ${'字'.repeat(600)}  `, 3);
    expect(after.notes[1]).toMatchObject({ q: quoteOf(S), t: '字'.repeat(500), at: 3 });
    expect(after.notes[1].id.startsWith('n')).toBe(true);
  });

  test.each([
    ['a blank note', S, ' \n '],
    ['a blank sentence', '  ', 'text'],
  ])('%s returns the very same object', (_name, sentence, text) => {
    const before = base();
    expect(withNote(before, sentence, text, 1)).toBe(before);
  });

  test('withoutNote drops that id only', () => {
    const before = frozen(withNote(base(), S, 'second', 2));
    const after = withoutNote(before, 'n1');
    expect(after.notes.map((n) => n.t)).toEqual(['second']);
    expect(before.notes).toHaveLength(2);
  });
});

describe('lists', () => {
  const gifted: MarkOverlay = {
    v: 1,
    notes: [
      { id: 'n1', q: 'plain note', t: 'a', at: 1 },
      { id: 'n2', q: 'gift late', t: 'b', at: 1, from: 'gift', pi: 7 },
      { id: 'n3', q: 'plain note', t: 'c', at: 2 },
    ],
    marks: [
      { id: 'm1', q: 'mark only', c: 3, at: 1 },
      { id: 'm2', q: 'gift early', c: 1, tag: 'like', at: 1, from: 'gift', pi: 2 },
      { id: 'm3', q: 'plain note', c: 2, tag: 'word', at: 1 },
    ],
  };

  test('overlayItems: pi first, then notes before mark-only quotes', () => {
    expect(overlayItems(gifted)).toEqual([
      { q: 'gift early', c: 1, notes: [], gift: true, pi: 2, tag: 'like' },
      { q: 'gift late', c: 0, notes: ['b'], gift: true, pi: 7 },
      { q: 'plain note', c: 2, notes: ['a', 'c'], gift: false, pi: 1_000_000_000, tag: 'word' },
      { q: 'mark only', c: 3, notes: [], gift: false, pi: 1_000_000_000 },
    ]);
  });

  test('visibleOverlay hides gift items only when asked', () => {
    expect(visibleOverlay(gifted, false)).toBe(gifted);
    const shown = visibleOverlay(gifted, true);
    expect([...shown.notes, ...shown.marks].map((x) => x.id)).toEqual(['n1', 'n3', 'm1', 'm3']);
    expect(gifted.notes).toHaveLength(3);
  });

  test.each<[unknown, MarkOverlay]>([
    [{}, { v: 1, notes: [], marks: [] }],
    ['text', { v: 1, notes: [], marks: [] }],
    [{ v: 4, notes: 'x', marks: [1, null, { id: 'm', q: 'q', c: 1 }] }, { v: 1, notes: [], marks: [{ id: 'm', q: 'q', c: 1 } as never] }],
  ])('normalizeOverlay %j', (value, expected) => expect(normalizeOverlay(value)).toEqual(expected));
});
