/*
 * Pins down how coach replies travel from raw stream text to a place to open. Text pieces become
 * events, events may carry cards, cards may carry books, and openTarget turns a checked card into
 * a destination. Most cases are table rows of name, input and expected result, so a new rule
 * usually means a new row. Two outcomes recur: a bad required field makes the whole item null,
 * while a bad optional field is dropped and the rest kept.
 */
import {
  type BookCard,
  type CoachCard,
  bookMeta,
  openTarget,
  parseBook,
  parseCard,
  parseEvent,
  readSseChunk,
} from '../coachEvents';

/**
 * One stream line with its line break; without the break the reader would hold it back.
 */
const line = (obj: unknown) => `data: ${JSON.stringify(obj)}\n`;
/**
 * The smallest valid gift book. Tables lay their changes over it, so a row shows just the fields
 * it is about.
 */
const gift = { id: 'gift:graded:little_women', kind: 'gift', title: 'Little Women' };
/**
 * The smallest valid book of the reader's own, with an id outside the gift pattern.
 */
const mine = { id: 'mat_123', kind: 'mine', title: 'My Notes' };

describe('readSseChunk', () => {
  // Cuts the same two lines at every inner position, so the break also falls inside the prefix,
  // the JSON and right beside the line break. Each cut gets a new buffer, since leftovers from one
  // would spoil the next.
  test('a data line split across pieces is delivered once, when its line break arrives', () => {
    const text = line({ type: 'text', delta: 'Hello' }) + line({ type: 'text', delta: ' world' });
    for (let at = 1; at < text.length; at += 1) {
      const buffer = { buf: '' };
      const first = readSseChunk(text.slice(0, at), buffer);
      const second = readSseChunk(text.slice(at), buffer);
      expect([...first, ...second]).toEqual([
        { type: 'text', delta: 'Hello' },
        { type: 'text', delta: ' world' },
      ]);
      // The text ends in a line break, so nothing may be left over.
      expect(buffer.buf).toBe('');
    }
  });

  // Nine lines, two events. The prefix must be lower case and start the line, but the space after
  // the colon is optional. Bad JSON, an empty value and the bare number 42 are skipped without
  // ending the stream. The last empty entry gives the story line its line break.
  test('"\\r\\n" endings, invalid JSON and other lines', () => {
    const buffer = { buf: '' };
    const events = readSseChunk(
      [
        'event: message',
        ': comment',
        'data: {"type":"text","delta":"a"}\r',
        'data: {not json',
        'data:',
        'data: 42',
        'Data: {"type":"done"}',
        ' data: {"type":"done"}',
        'data:{"type":"story","kind":"start"}',
        '',
      ].join('\n'),
      buffer,
    );
    expect(events).toEqual([
      { type: 'text', delta: 'a' },
      { type: 'story', kind: 'start' },
    ]);
  });

  // A complete event without a line break is still held, since more of the line could follow. The
  // empty piece changes nothing; the lone line break releases it.
  test('text after the last line break stays in the buffer and is never parsed', () => {
    const buffer = { buf: '' };
    expect(readSseChunk('data: {"type":"done"}', buffer)).toEqual([]);
    expect(buffer.buf).toBe('data: {"type":"done"}');
    expect(readSseChunk('', buffer)).toEqual([]);
    expect(readSseChunk('\n', buffer)).toEqual([{ type: 'done' }]);
    expect(buffer.buf).toBe('');
  });
});

describe('parseEvent', () => {
  // Builds one tool call. The arguments stay undefined unless given, which the parser has to turn
  // into "{}".
  const call = (id: unknown, name: unknown = 'open_page', args?: unknown) => ({ id, name, arguments: args });
  // A null result means that the event is dropped. The limit on tool calls counts valid ones: of
  // eight entries the first three fail (number as id, null, number as name), b to e fill the four
  // places and f is left out. If the first four entries were cut off before checking, only b would
  // remain. Arguments given as an object become "{}", not JSON text.
  test.each<[string, unknown, unknown]>([
    ['text', { type: 'text', delta: 'hi' }, { type: 'text', delta: 'hi' }],
    ['one space is kept', { type: 'text', delta: ' ' }, { type: 'text', delta: ' ' }],
    ['empty delta', { type: 'text', delta: '' }, null],
    ['delta not text', { type: 'text', delta: 3 }, null],
    ['story', { type: 'story', kind: 'english' }, { type: 'story', kind: 'english' }],
    ['unknown story', { type: 'story', kind: 'end' }, null],
    ['done', { type: 'done', extra: 1 }, { type: 'done' }],
    ['error text', { type: 'error', error: 'boom' }, { type: 'error', error: 'boom' }],
    ['error default', { type: 'error' }, { type: 'error', error: 'stream error' }],
    ['unknown type', { type: 'ping' }, null],
    ['array', [1], null],
    ['null', null, null],
    ['card', { type: 'card', card: { kind: 'signup', x: 1 } }, { type: 'card', card: { kind: 'signup' } }],
    ['bad card', { type: 'card', card: { kind: 'poster' } }, null],
    [
      'client_tool keeps at most 4 valid calls; arguments "{}" unless text',
      {
        type: 'client_tool',
        resume: { token: 't' },
        calls: [call(1), null, call('a', 7), call('b', 'open_page', { page: 'words' }), call('c', 'x', '{"a":1}'), call('d'), call('e'), call('f')],
      },
      {
        type: 'client_tool',
        resume: { token: 't' },
        calls: [
          { id: 'b', name: 'open_page', arguments: '{}' },
          { id: 'c', name: 'x', arguments: '{"a":1}' },
          { id: 'd', name: 'open_page', arguments: '{}' },
          { id: 'e', name: 'open_page', arguments: '{}' },
        ],
      },
    ],
    ['client_tool without a valid call', { type: 'client_tool', resume: {}, calls: [call(1)] }, null],
    ['client_tool with resume null', { type: 'client_tool', resume: null, calls: [call('a')] }, null],
    ['client_tool without resume', { type: 'client_tool', calls: [call('a')] }, null],
    ['client_tool calls not a list', { type: 'client_tool', resume: {}, calls: call('a') }, null],
  ])('%s', (_name, input, expected) => {
    // toEqual treats an undefined field like an absent one, so rows need not tell the two apart.
    expect(parseEvent(input)).toEqual(expected);
  });
});

describe('parseBook', () => {
  // 200 characters. The cut at 80 falls after sixteen times "word ", so the trailing space stays:
  // white space is tidied before the cut and not again after it.
  const long = 'word '.repeat(40);
  // The third entry lists only what differs from the plain gift book; undefined there means that
  // the field must be gone. For fitPct, the text "85" becomes a number and 99.5 becomes 100, while
  // 0, 0.4, 101 and empty text lose the field. A level is put in upper case before it is matched,
  // so "b1+" passes and B3 does not.
  test.each<[string, Record<string, unknown>, Partial<BookCard> | null]>([
    ['minimal gift', {}, { id: gift.id, kind: 'gift', title: 'Little Women' }],
    ['id trimmed', { id: '  gift:graded:little_women ' }, { id: gift.id }],
    ['gift id not a gift id', { id: 'abc' }, null],
    ['id with a bad character', { id: 'gift:graded:a b' }, null],
    ['kind unknown', { kind: 'shop' }, null],
    ['title only white space', { title: ' \n\t ' }, null],
    ['title collapsed and cut to 80', { title: long }, { title: 'word '.repeat(16) }],
    ['level b1+', { level: 'b1+' }, { level: 'B1+' }],
    ['level pre-a1', { level: 'pre-a1' }, { level: 'PRE-A1' }],
    ['level B3 dropped, book kept', { level: 'B3' }, { level: undefined }],
    ['fitPct as text', { fitPct: '85' }, { fitPct: 85 }],
    ['fitPct 99.5', { fitPct: 99.5 }, { fitPct: 100 }],
    ['fitPct 0', { fitPct: 0 }, { fitPct: undefined }],
    ['fitPct 0.4', { fitPct: 0.4 }, { fitPct: undefined }],
    ['fitPct 101', { fitPct: 101 }, { fitPct: undefined }],
    ['fitPct empty text', { fitPct: '' }, { fitPct: undefined }],
    ['chapters 999', { chapters: 999, chapterMinutes: 601 }, { chapters: 999, chapterMinutes: undefined }],
    ['humanAudio only when true', { humanAudio: 'true' }, { humanAudio: undefined }],
    ['cover https', { cover: 'https://cdn.example.com/covers/a_b-1.WEBP' }, { cover: 'https://cdn.example.com/covers/a_b-1.WEBP' }],
    ['cover http', { cover: 'http://cdn.example.com/a.webp' }, { cover: undefined }],
    ['cover gif', { cover: 'https://cdn.example.com/a.gif' }, { cover: undefined }],
    ['cover with a query', { cover: 'https://cdn.example.com/a.png?x=1' }, { cover: undefined }],
    ['hook cut to 70', { hook: 'x'.repeat(90) }, { hook: 'x'.repeat(70) }],
  ])('%s', (_name, patch, expected) => {
    // The patch comes last, so it overrides the valid base fields.
    const book = parseBook({ ...gift, ...patch });
    // Null needs its own branch, because spreading it would give the plain book and the row would
    // expect the wrong thing.
    if (expected === null) expect(book).toBeNull();
    else expect(book).toEqual({ id: gift.id, kind: 'gift', title: 'Little Women', ...expected });
  });

  // "mat_123" would fail as a gift id; the stricter pattern applies to the gift kind alone.
  test('a mine book is not checked against the gift pattern', () => {
    expect(parseBook(mine)).toEqual({ id: 'mat_123', kind: 'mine', title: 'My Notes' });
  });
});

describe('parseCard', () => {
  // What a card cannot do without decides whether it survives: a slug and a title for a picture, a
  // valid book for a book card. In a hand-off, unknown play and from values fall back to "none"
  // and "continue", and the lower-case level "a2" is dropped. A chapter number of 1000 becomes 0
  // and the text "7" becomes 7, but a chapter with a bad slug goes as a whole.
  test.each<[string, unknown, unknown]>([
    ['signup ignores its fields', { kind: 'signup', card: 1 }, { kind: 'signup' }],
    [
      'picture',
      { kind: 'picture', slug: 'the-red-kite', title: ' Red  Kite ', en: 'Kite', cover: 'https://x/y.png' },
      { kind: 'picture', slug: 'the-red-kite', title: 'Red Kite', en: 'Kite', cover: 'https://x/y.png' },
    ],
    ['picture slug with capitals', { kind: 'picture', slug: 'The-kite', title: 'T' }, null],
    ['picture slug with a trailing hyphen', { kind: 'picture', slug: 'kite-', title: 'T' }, null],
    ['picture without title', { kind: 'picture', slug: 'kite' }, null],
    [
      'picture cover not https loses the cover',
      { kind: 'picture', slug: 'kite', title: 'T', cover: 'http://x/y.png' },
      { kind: 'picture', slug: 'kite', title: 'T' },
    ],
    ['book', { kind: 'book', card: mine, reason: '  fits  you ' }, { kind: 'book', card: parseBook(mine), reason: 'fits you' }],
    ['book with an invalid book', { kind: 'book', card: { ...mine, title: '' } }, null],
    ['unknown kind with a valid book', { kind: 'poster', card: mine }, null],
    [
      'handoff defaults',
      { kind: 'handoff', card: mine, play: 'robot', from: 'middle', level: 'a2' },
      { kind: 'handoff', card: parseBook(mine), play: 'none', from: 'continue' },
    ],
    [
      'handoff fields',
      {
        kind: 'handoff',
        card: gift,
        play: 'human',
        from: 'start',
        chapter: { slug: 'ch-01', no: 1000, title: ' One ' },
        level: 'B1',
        pian: 'graded/little_women/ch001/b1',
      },
      {
        kind: 'handoff',
        card: parseBook(gift),
        play: 'human',
        from: 'start',
        chapter: { slug: 'ch-01', no: 0, title: 'One' },
        level: 'B1',
        pian: 'graded/little_women/ch001/b1',
      },
    ],
    [
      'handoff chapter without a valid slug is dropped, card stays',
      { kind: 'handoff', card: mine, play: 'cloud', chapter: { slug: 'a b' }, pian: 'Alice/ch1' },
      { kind: 'handoff', card: parseBook(mine), play: 'cloud', from: 'continue' },
    ],
    [
      'classic pian with a sentence range',
      { kind: 'handoff', card: mine, pian: 'alice/ch0012#s3-9', chapter: { slug: 'c1', no: '7' } },
      { kind: 'handoff', card: parseBook(mine), play: 'none', from: 'continue', pian: 'alice/ch0012#s3-9', chapter: { slug: 'c1', no: 7, title: '' } },
    ],
  ])('%s', (_name, input, expected) => {
    // Where a row builds its expected book with parseBook, it checks that the card holds the same
    // book the book parser gives.
    expect(parseCard(input)).toEqual(expected);
  });
});

describe('openTarget', () => {
  // Goes through the parser, so the level has the form a real card would carry: "b1+" becomes
  // "B1+".
  const book = (patch: object) => parseBook({ ...gift, ...patch })!;
  // Book changes pass through the parser, but the hand-off patch is laid on afterwards, so its
  // values are taken as they stand.
  const handoff = (patch: object, bookPatch: object = {}): CoachCard => ({
    ...(parseCard({ kind: 'handoff', card: { ...gift, ...bookPatch } }) as CoachCard),
    ...patch,
  } as CoachCard);
  // The id decides the route, not the kind: a mine book with a gift id opens as a gift. For graded
  // books the level comes from the hand-off first, then from the book, then a2, and it is given in
  // lower case: B1 on the hand-off beats A1 on the book and gives "b1". Classic books get no
  // level.
  test.each<[string, CoachCard, unknown]>([
    ['signup', { kind: 'signup' }, { to: 'none', why: 'signup' }],
    ['picture', { kind: 'picture', slug: 'k', title: 'T' }, { to: 'none', why: 'picture' }],
    ['cloud book', { kind: 'book', card: parseBook({ ...mine, id: 'cloud:abc' })! }, { to: 'none', why: 'cloud' }],
    ['own material', { kind: 'book', card: parseBook(mine)! }, { to: 'material', id: 'mat_123' }],
    [
      'a mine book with a gift id opens as a gift book',
      { kind: 'book', card: parseBook({ ...mine, id: 'gift:classic:Alice' })! },
      { to: 'gift', slug: 'Alice', kind: 'classic', play: 'none' },
    ],
    ['graded book without level opens at a2', { kind: 'book', card: book({}) }, { to: 'gift', slug: 'little_women', kind: 'graded', level: 'a2', play: 'none' }],
    ['graded book level', { kind: 'book', card: book({ level: 'b1+' }) }, { to: 'gift', slug: 'little_women', kind: 'graded', level: 'b1+', play: 'none' }],
    [
      'handoff level and chapter win',
      handoff({ level: 'B1', play: 'human', chapter: { slug: 'c2', no: 2, title: '' } }, { level: 'A1' }),
      { to: 'gift', slug: 'little_women', kind: 'graded', level: 'b1', chapterSlug: 'c2', play: 'human' },
    ],
    ['handoff without level takes the book level', handoff({}, { level: 'A1' }), { to: 'gift', slug: 'little_women', kind: 'graded', level: 'a1', play: 'none' }],
  ])('%s', (_name, card, expected) => {
    expect(openTarget(card)).toEqual(expected);
  });

  // Shows two steps together. The parser accepts a hand-off level in upper case only, so "b1" is
  // lost there; this gift has no level of its own, which leaves the default. A book level is more
  // lenient and may be written in lower case.
  test('a lower-case hand-off level is dropped, so the book opens at a2', () => {
    const card = parseCard({ kind: 'handoff', card: gift, level: 'b1' })!;
    expect(openTarget(card)).toMatchObject({ level: 'a2' });
  });
});

// The parts come in a fixed order, and absent ones leave no stray separator. In the first row the
// fit level A2 is shown although the book also has level B1; the second shows the level alone, put
// in upper case by the parser.
test.each<[string, object, string]>([
  [
    'full gift book',
    { ...gift, humanAudio: true, chapters: 12, fitLevel: 'A2', level: 'B1', fitPct: 85 },
    '赠书 · 真人原声 · 12 章 · A2 版 · 估计认得 85%',
  ],
  ['level when no fit level', { ...gift, level: 'b1' }, '赠书 · B1 版'],
  ['own book without optional fields', mine, '我的'],
])('bookMeta: %s', (_name, input, expected) => {
  // The input is parsed first, so the line is built from cleaned fields as in real use.
  expect(bookMeta(parseBook(input)!)).toBe(expected);
});
