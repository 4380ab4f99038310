/*
 * Pins down the practice sets, from the built-in sentences to the records that decide what is
 * practised next. The history holds when and how often a set was done: candidates uses the time to
 * order its suggestions, and itemsFor takes the count to move a pack on to its next lines.
 * scoreTry judges one attempt, and updateWeak turns word states into counts that weakList sorts,
 * worst first. weakItems and mineItems turn weak and saved words into lines to read. Times are
 * passed in as numbers, so no test depends on the real clock.
 */
import { alignWords, type WordResult } from '../alignWords';
import { lineId } from '../../speech/lineId';
import { DIALOGUES, SOUND_PACKS, TOPIC_PACKS } from '../practiceContent';
import {
  ALL_SETS,
  candidates,
  histKey,
  HIST_MAX,
  itemsFor,
  mineItems,
  noteDone,
  parseHist,
  reasonOf,
  rotation,
  scoreTry,
  serializeHist,
  stumbledWords,
  takeFrom,
  timesDone,
  titleOf,
  updateWeak,
  weakItems,
  weakList,
  type PracticeHist,
  type PracticeSet,
} from '../practiceSets';
import manifest from '../../speech/data/practiceVoiceManifest.json';

const HOUR = 3_600_000;
const NOW = 1_700_000_000_000;
const wordCount = (s: string) => s.trim().split(/\s+/).length;
/**
 * Gives "kind:id", or the kind alone for sets without an id, such as "weak" and "chat".
 */
const keyOf = (s: PracticeSet) => histKey(s.kind, s.id);
const none = { weak: [], saved: [] };

describe('built-in content', () => {
  test('packs and dialogues keep their ids, sizes and lengths', () => {
    expect(SOUND_PACKS.map((p) => p.id)).toEqual(['th', 'rl', 'vw', 'ship', 'end', 'vowel', 'link']);
    expect(TOPIC_PACKS.map((p) => p.id)).toEqual(['intro', 'cafe', 'way', 'shop', 'trip', 'work', 'friend']);
    expect(DIALOGUES.map((d) => d.id)).toEqual(['cafe', 'way', 'hotel', 'intro', 'shop', 'doctor', 'phone', 'friend']);
    // Sentences of the sound packs have 8 to 14 words, those of the topic packs 5 to 12.
    for (const [packs, lo, hi] of [[SOUND_PACKS, 8, 14], [TOPIC_PACKS, 5, 12]] as const) {
      for (const p of packs) {
        expect(p.sentences).toHaveLength(14);
        for (const s of p.sentences) {
          // The pack id and the sentence are part of the comparison so that a failure names the
          // sentence at fault.
          expect([p.id, s, wordCount(s) >= lo && wordCount(s) <= hi]).toEqual([p.id, s, true]);
          expect(s).toBe(s.trim());
        }
      }
    }
    const all = [...SOUND_PACKS, ...TOPIC_PACKS].flatMap((p) => p.sentences);
    // 14 packs of 14 sentences make 196, so no sentence may occur twice, not even in packs of
    // different kinds.
    expect(new Set(all).size).toBe(196);
  });

  test('dialogues alternate, open as they should and have 25 lines a side', () => {
    for (const d of DIALOGUES) {
      const opener = d.id === 'way' ? 'you' : 'other';
      const length = d.id === 'cafe' ? 8 : 6;
      expect([d.id, d.turns.length]).toEqual([d.id, length]);
      // Even turns belong to whoever opens the dialogue and odd turns to the other side. Only
      // "way" is opened by the learner.
      d.turns.forEach((t, i) => expect([d.id, i, t.who]).toEqual([d.id, i, i % 2 === 0 ? opener : opener === 'you' ? 'other' : 'you']));
    }
    const turns = DIALOGUES.flatMap((d) => d.turns);
    // One dialogue of 8 turns and seven of 6 make 50. All lengths are even and the sides
    // alternate, so each side has 25.
    expect(turns.filter((t) => t.who === 'you')).toHaveLength(25);
    expect(turns.filter((t) => t.who === 'other')).toHaveLength(25);
    const topics = new Set(TOPIC_PACKS.flatMap((p) => p.sentences));
    // These five shared lines explain the learner total in the manifest test: 196 + 25 - 5 = 216.
    expect(turns.filter((t) => t.who === 'you' && topics.has(t.text))).toHaveLength(5);
  });

  test('the voice manifest lists every learner and partner line once, sorted, no id on both sides', () => {
    const learner = new Set([
      ...[...SOUND_PACKS, ...TOPIC_PACKS].flatMap((p) => p.sentences),
      ...DIALOGUES.flatMap((d) => d.turns.filter((t) => t.who === 'you').map((t) => t.text)),
    ]);
    const partner = DIALOGUES.flatMap((d) => d.turns.filter((t) => t.who === 'other').map((t) => t.text));
    expect(learner.size).toBe(216);
    // Ids are made unique after hashing, since two spellings of a line can share one id. The
    // expected lists are sorted, so the manifest has to be sorted too.
    expect(manifest.learner).toEqual([...new Set([...learner].map(lineId))].sort());
    // Partner ids are not made unique first, so a repeated partner line would fail the count of 25
    // below.
    expect(manifest.partner).toEqual(partner.map(lineId).sort());
    expect(new Set(manifest.partner).size).toBe(25);
    // An id therefore tells by itself which side speaks the line.
    expect(manifest.partner.filter((id) => manifest.learner.includes(id))).toEqual([]);
    expect(manifest.v).toBe(1);
  });
});

describe('rotation, suggestions and the pack window', () => {
  test('rotation interleaves topic, sound and role; the dialogues run one longer', () => {
    const r = rotation().map((s) => `${s.kind}:${s.id}`);
    // 7 topics, 7 sounds and 8 dialogues. The eighth round has only a dialogue left, which is why
    // two role sets stand at the end.
    expect(r).toHaveLength(22);
    expect(r.slice(0, 4)).toEqual(['topic:intro', 'sound:th', 'role:cafe', 'topic:cafe']);
    expect(r.slice(-3)).toEqual(['sound:link', 'role:phone', 'role:friend']);
    expect(ALL_SETS.role).toEqual(DIALOGUES.map((d) => d.id));
  });

  test('an empty history starts with the introduction, then every other set in rotation order', () => {
    const list = candidates({ weakCount: 0, savedToday: 0, hist: {}, now: NOW });
    expect(list[0]).toEqual({ kind: 'topic', id: 'intro', reason: 'first' });
    // The slice cuts off the introduction in front and the chat at the end, leaving the 21 other
    // sets.
    expect(list.slice(1, -1).map(keyOf)).toEqual(rotation().slice(1).map((s) => `${s.kind}:${s.id}`));
    expect(list.slice(1, -1).every((s) => s.reason === 'new')).toBe(true);
    expect(list[list.length - 1]).toEqual({ kind: 'chat', reason: 'stale' });
    expect(list).toHaveLength(23);
  });

  test('one set done an hour ago with three weak words', () => {
    const hist: PracticeHist = { 'sound:th': { at: NOW - HOUR, n: 1 } };
    const list = candidates({ weakCount: 3, savedToday: 0, hist, now: NOW });
    expect(list[0]).toEqual({ kind: 'weak', reason: 'weak', n: 3 });
    const rest = list.slice(1, -1);
    // The set already done moves behind the 21 that were never done. Kind and id are compared
    // together because ids such as "cafe" occur in more than one kind.
    expect(rest.map(keyOf)).toEqual([...rotation().filter((s) => s.id !== 'th' || s.kind !== 'sound').map((s) => `${s.kind}:${s.id}`), 'sound:th']);
    expect(rest[rest.length - 1].reason).toBe('stale');
    expect(list.some((s) => s.reason === 'first')).toBe(false);
  });

  // Weak words need at least 3 and saved words at least 2 before their set is offered. Once done,
  // such a set rests for 12 hours: at exactly 12 it is back, one millisecond earlier it isn't.
  test.each<[string, number, number, Partial<PracticeHist>, string[]]>([
    ['weak at its threshold', 3, 0, {}, ['weak']],
    ['weak below it', 2, 0, {}, []],
    ['mine at its threshold', 0, 2, {}, ['mine']],
    ['mine below it', 0, 1, {}, []],
    ['both, weak first', 5, 4, {}, ['weak', 'mine']],
    ['weak done 11 hours ago', 3, 0, { weak: { at: NOW - 11 * HOUR, n: 1 } }, []],
    ['weak done 13 hours ago', 3, 0, { weak: { at: NOW - 13 * HOUR, n: 1 } }, ['weak']],
    ['weak done exactly 12 hours ago', 3, 0, { weak: { at: NOW - 12 * HOUR, n: 1 } }, ['weak']],
    ['mine done 12 hours less 1 ms ago', 0, 2, { mine: { at: NOW - 12 * HOUR + 1, n: 1 } }, []],
  ])('%s', (_, weakCount, savedToday, hist, personal) => {
    const list = candidates({ weakCount, savedToday, hist: hist as PracticeHist, now: NOW });
    const head = list.filter((s) => s.kind === 'weak' || s.kind === 'mine');
    expect(head.map((s) => s.kind)).toEqual(personal);
    // The filter above would find a personal set at any place, so this checks that it also stands
    // in front.
    expect(list.slice(0, personal.length).map((s) => s.kind)).toEqual(personal);
  });

  test('older sets come first, equal times in rotation order, and a history entry of a personal set ends the "first" rule', () => {
    const hist: PracticeHist = {
      weak: { at: NOW - 20 * HOUR, n: 1 },
      'role:way': { at: NOW - 5 * HOUR, n: 1 },
      'topic:cafe': { at: NOW - 9 * HOUR, n: 2 },
      'sound:rl': { at: NOW - 9 * HOUR, n: 1 },
    };
    const list = candidates({ weakCount: 0, savedToday: 0, hist, now: NOW });
    expect(list[0]).toEqual({ kind: 'topic', id: 'intro', reason: 'new' });
    // "topic:cafe" and "sound:rl" were both done 9 hours ago, and rotation order puts the topic
    // first. "role:way" was done later, so it follows them, and the chat closes the list whatever
    // the history.
    expect(list.slice(-4).map((s) => `${keyOf(s)} ${s.reason}`)).toEqual([
      'topic:cafe stale',
      'sound:rl stale',
      'role:way stale',
      'chat stale',
    ]);
  });

  const pack = SOUND_PACKS[0];
  const at = (...idx: number[]) => idx.map((i) => pack.sentences[i]);
  // Starts are rounded down and then wrapped at 14, also below zero: -0.5 becomes -1 and so index
  // 13, and 43 becomes 1. The count is held between 1 and the pack size, so no line repeats within
  // one window.
  test.each<[string, number, number, string[]]>([
    ['the first window', 0, 5, at(0, 1, 2, 3, 4)],
    ['the third pass wraps', 10, 5, at(10, 11, 12, 13, 0)],
    ['a negative start counts from the end', -1, 2, at(13, 0)],
    ['a fractional start is rounded down', 2.9, 1, at(2)],
    ['a negative fractional start', -0.5, 1, at(13)],
    ['a start past several rounds', 14 * 3 + 1, 1, at(1)],
    ['count 0 still gives one', 4, 0, at(4)],
    ['count above the pack gives the pack once', 3, 99, at(3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 0, 1, 2)],
  ])('takeFrom: %s', (_, start, count, want) => {
    expect(takeFrom(pack, start, count)).toEqual(want);
  });
});

describe('lines of a set', () => {
  test('sound and topic sets move on one window per completion', () => {
    // Two completions of 5 lines put the start at 2 × 5 = 10, so this window runs over the end of
    // the pack.
    expect(itemsFor('sound', 'th', 2, 5, none).map((i) => i.text)).toEqual(takeFrom(SOUND_PACKS[0], 10, 5));
    expect(itemsFor('topic', 'cafe', 0, 5, none)).toEqual(TOPIC_PACKS[1].sentences.slice(0, 5).map((text) => ({ text })));
    // An unknown or absent id gives no lines and must not throw.
    expect(itemsFor('sound', 'nope', 0, 5, none)).toEqual([]);
    expect(itemsFor('topic', undefined, 0, 5, none)).toEqual([]);
  });

  test('role sets give every line of the learner, with the partner line before it', () => {
    // Times done and count have no effect on a role set: with 7 and 1 it still gives all three
    // learner lines.
    const way = itemsFor('role', 'way', 7, 1, none);
    expect(way).toHaveLength(3);
    // The learner opens this dialogue, so the first line has no partner line before it.
    expect(way[0]).toEqual({ text: DIALOGUES[1].turns[0].text });
    expect(way[1]).toEqual({ text: DIALOGUES[1].turns[2].text, partner: DIALOGUES[1].turns[1].text });
    const cafe = itemsFor('role', 'cafe', 0, 5, none);
    expect(cafe).toHaveLength(4);
    // The other side opens "cafe", so here every learner line follows a partner line.
    expect(cafe.every((i) => typeof i.partner === 'string')).toBe(true);
    expect(itemsFor('role', 'moon', 0, 5, none)).toEqual([]);
  });

  test('weak, mine, fav and the kinds without lines', () => {
    // No pack sentence contains this word, so the word itself becomes the line.
    expect(itemsFor('weak', undefined, 0, 5, { weak: ['zyzzyva'], saved: [] })).toEqual([{ text: 'zyzzyva' }]);
    expect(itemsFor('mine', undefined, 0, 5, { weak: [], saved: [{ word: 'ferry', at: 1 }] })).toEqual([{ text: 'ferry' }]);
    const favs = [{ text: 'a' }, { text: 'b' }, { text: 'c' }];
    // `favs` is an extra source that the other kinds do without; after no completions the window
    // starts at the first favourite.
    expect(itemsFor('fav', undefined, 0, 2, { ...none, favs })).toEqual(favs.slice(0, 2));
    expect(itemsFor('gift', 'book', 0, 5, none)).toEqual([]);
    expect(itemsFor('chat', undefined, 0, 5, none)).toEqual([]);
  });

  test('mineItems: readable saved sentences, the word otherwise, one line per word and sentence', () => {
    // The double blank and the tab are there to be evened out; the expected line has single
    // spaces.
    const shared = 'We  took\tthe ferry across the bay.';
    const saved = [
      { word: 'cove', context: 'A quiet cove.', at: 1 }, // three words
      { word: ' harbour ', context: 'The harbour 很美 at dawn today.', at: 2 }, // Chinese
      { word: 'quay', context: '“Meet me at the quay,” she said — softly.', at: 3 },
      { word: 'ferry', context: shared, at: 4 },
      { word: 'bay', context: shared, at: 5 }, // same sentence: no line at all
      { word: 'Cove', context: 'Another cove sentence that is long enough.', at: 6 }, // word already used
      { word: '', context: '', at: 7 },
      { word: 'tide', at: 8 },
    ];
    // Eight saved words give five lines. A sentence that is too short or holds Chinese falls back
    // to the trimmed word, while curly quotes and a dash are still readable. A word or sentence
    // already used gives no line, not even the word instead.
    expect(mineItems(saved, 10).map((i) => i.text)).toEqual([
      'cove',
      'harbour',
      '“Meet me at the quay,” she said — softly.',
      'We took the ferry across the bay.',
      'tide',
    ]);
    expect(mineItems(saved, 2)).toHaveLength(2);
  });

  test('weakItems: the first pack sentence with the whole word, a new one for each word, else the word', () => {
    // Matching ignores case but wants the whole word, so "think" doesn't count as found in
    // "Thinking". The list repeats "think" on purpose: the second one has to find another
    // sentence.
    const items = weakItems(['think', 'Thinking', "it's", 'zyzzyva', 'think'], 5).map((i) => i.text);
    expect(items[0]).toBe(SOUND_PACKS[0].sentences[0]);
    // the first sentence with "thinking" is the one already taken: the next one
    expect(items[1]).toBe(SOUND_PACKS[0].sentences[5]);
    expect(items[2]).toContain("It's");
    expect(items[3]).toBe('zyzzyva');
    expect(items[4]).not.toBe(items[0]);
    expect(new Set(items).size).toBe(5);
    // A word without a sentence has only itself to offer, so repeating it gives a single line.
    expect(weakItems(['zyzzyva', 'zyzzyva'], 5)).toEqual([{ text: 'zyzzyva' }]);
  });
});

describe('history', () => {
  // An entry needs a numeric time and a count that isn't negative, or it is dropped alone while
  // the others stay. Keys may be 120 characters long: "k" and 119 more pass, one more doesn't. A
  // count of 2.7 becomes 2.
  test.each<[string, unknown, PracticeHist]>([
    ['nothing', null, {}],
    ['not JSON', '{nope', {}],
    ['an array', '[{"at":1,"n":1}]', {}],
    ['JSON null', 'null', {}],
    [
      'bad entries dropped, n rounded down',
      JSON.stringify({
        ok: { at: 5, n: 2.7 },
        noN: { at: 5 },
        negative: { at: 5, n: -1 },
        textAt: { at: '5', n: 1 },
        [`k${'x'.repeat(119)}`]: { at: 1, n: 1 },
        [`k${'x'.repeat(120)}`]: { at: 1, n: 1 },
      }),
      { ok: { at: 5, n: 2 }, [`k${'x'.repeat(119)}`]: { at: 1, n: 1 } },
    ],
  ])('parseHist: %s', (_, raw, want) => {
    expect(parseHist(raw)).toEqual(want);
  });

  test('a stored "__proto__" key stays a plain entry', () => {
    // JSON.parse makes this an ordinary own key, but a plain assignment while copying would set
    // the object's prototype and lose the entry. Both checks are needed: the prototype is
    // untouched and the count can be read.
    const hist = parseHist('{"__proto__":{"at":3,"n":1}}');
    expect(Object.getPrototypeOf(hist)).toBe(Object.prototype);
    expect(timesDone(hist, '__proto__')).toBe(1);
  });

  test('writing keeps the newest 80, newest first; the 81st is gone', () => {
    let hist: PracticeHist = {};
    // Times run from 1000 to 1080, so "topic:t0" is the oldest and the one entry over the limit.
    for (let i = 0; i < 81; i++) hist = noteDone(hist, `topic:t${i}`, 1000 + i);
    const back = parseHist(serializeHist(hist));
    expect(Object.keys(back)).toHaveLength(HIST_MAX);
    expect(back['topic:t0']).toBeUndefined();
    // Objects keep text keys in the order they were added, so the first key shows that the newest
    // entry was written first.
    expect(Object.keys(back)[0]).toBe('topic:t80');
  });

  test('noteDone counts up from nothing and leaves the input alone', () => {
    const one = noteDone({}, 'weak', 10);
    const two = noteDone(one, 'weak', 20);
    // `one` is compared after the second call, so a noteDone that wrote into its input would show
    // a count of 2 here.
    expect([one, two]).toEqual([{ weak: { at: 10, n: 1 } }, { weak: { at: 20, n: 2 } }]);
    expect(timesDone(two, 'weak')).toBe(2);
    expect(timesDone(two, 'sound', 'th')).toBe(0);
  });
});

describe('titles and reasons', () => {
  // A title on the set wins over the built-in one. An unknown id falls back to the title of its
  // kind, and an unknown kind to a general title.
  test.each<[PracticeSet, string]>([
    [{ kind: 'sound', id: 'th', title: '自定' }, '自定'],
    [{ kind: 'gift' }, '赠书真人朗读'],
    [{ kind: 'role', id: 'doctor' }, '看医生'],
    [{ kind: 'sound', id: 'zz' }, '发音专项'],
    [{ kind: 'book', id: 'x' }, '我的书'],
    [{ kind: 'poem' }, '口语练习'],
  ])('titleOf %j', (set, title) => {
    expect(titleOf(set)).toBe(title);
  });

  // Without a count the weak sentence shows 0, and without a reason a general sentence is used.
  test.each<[PracticeSet, string]>([
    [{ kind: 'weak', reason: 'weak', n: 4 }, '这 4 个词你总读不准，先练它们'],
    [{ kind: 'weak', reason: 'weak' }, '这 0 个词你总读不准，先练它们'],
    [{ kind: 'topic', reason: 'first' }, '第一次练？从自我介绍开始，最容易'],
    [{ kind: 'topic', reason: 'new' }, '这个你还没练过，试试看'],
    [{ kind: 'topic', reason: 'stale' }, '有一阵没练这个了，温习一下'],
    [{ kind: 'topic' }, '接着上次往下练'],
  ])('reasonOf %j', (set, text) => {
    expect(reasonOf(set)).toBe(text);
  });
});

describe('attempts and the weak-word tally', () => {
  const miss = (word: string): WordResult => ({ word, state: 'miss' });
  const ok = (word: string): WordResult => ({ word, state: 'ok' });

  test('scoreTry merges the evaluation and says whether it scored', () => {
    // With no evaluation the alignment alone decides: "think" heard as "sink" fails and brings the
    // th tip.
    const plain = scoreTry('I think so', 'i sink so', null);
    expect(plain).toMatchObject({ passed: false, heard: 'i sink so', scored: false });
    expect(plain.tip).toMatchObject({ id: 'th', word: 'think' });
    // The evaluation accepts "think" at 90, so the same recording now passes with 100 and the tip
    // is gone, although `heard` still says "sink".
    const judged = scoreTry('I think so', 'i sink so', { words: [{ word: 'think', match: 'matched', accuracy: 90 }], suggested: 0 });
    expect(judged).toMatchObject({ score: 100, passed: true, scored: true, tip: null });
    // An evaluation without words counts as none, so `scored` is false.
    expect(scoreTry('I think so', '', { words: [], suggested: 0 })).toMatchObject({ score: 0, scored: false, heard: '' });
  });

  test('stumbled words leave out "ok" words, stop words and short words', () => {
    const words = alignWords('The weather in the north', 'a').words;
    expect(stumbledWords(words)).toEqual(['weather', 'north']);
    // "ox" is too short, "they" is a stop word, and "north" was read well, so nothing is left.
    expect(stumbledWords([miss('ox'), miss('they'), ok('north')])).toEqual([]);
  });

  test('counts rise to 5 at most and fall to leave the tally; stop and short words never join', () => {
    let tally = {};
    // Three rounds with the same misses; only "through" may build up a count.
    for (let i = 0; i < 3; i++) tally = updateWeak(tally, [miss('through'), miss('the'), miss('ox')]);
    expect(tally).toEqual({ through: 3 });
    tally = updateWeak(tally, [ok('through')]);
    expect(tally).toEqual({ through: 2 });
    // Nine more misses on top of 2 would make 11, but the count stops at 5.
    for (let i = 0; i < 9; i++) tally = updateWeak(tally, [miss('through')]);
    expect(tally).toEqual({ through: 5 });
    // "north" falls from 1 to 0 and leaves. "south" was never in the tally, and reading it well
    // must not add it.
    tally = updateWeak({ north: 1 }, [ok('north'), ok('south')]);
    expect(tally).toEqual({});
  });

  test('a 61st word evicts the oldest of the lowest counts: the newcomer when all others count 2', () => {
    const base = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`word${i}`, 2]));
    // The newcomer joins with 1 while the other 60 have 2, so it is itself the lowest and goes
    // straight out again.
    expect(Object.keys(updateWeak(base, [miss('newcomer')]))).toEqual(Object.keys(base));
    // Overriding a key in a spread keeps its original place, so word3 is still older than word7
    // although it is written after it.
    const mixed = { ...base, word7: 1, word3: 1 };
    const after = updateWeak(mixed, [miss('newcomer')]);
    expect(Object.keys(after)).toHaveLength(60);
    // word3, word7 and the newcomer all have 1. The oldest of them goes, which makes room for the
    // newcomer.
    expect(after.word3).toBeUndefined();
    expect(after.word7).toBe(1);
    expect(after.newcomer).toBe(1);
  });

  test('a damaged stored tally: counts that are not finite numbers are gone, the rest held to 1..5', () => {
    const damaged = { text: '3', big: 1e9, neg: -4, inf: Infinity, nan: NaN, half: 2.4, fine: 3 } as unknown as Record<string, number>;
    // Repair comes before sorting: 1e9 is held to 5, -4 to 1, and 2.4 becomes 2. Infinity isn't
    // finite, so it is dropped and not held to 5.
    expect(weakList(damaged)).toEqual(['big', 'fine', 'half', 'neg']);
    // The step down starts from the repaired counts: "big" goes from 5 to 4, and "neg" from 1 to
    // 0, so it leaves the tally.
    expect(updateWeak(damaged, [ok('big'), ok('neg')])).toEqual({ big: 4, half: 2, fine: 3 });
    expect(weakList(null as unknown as Record<string, number>)).toEqual([]);
  });

  test('weakList: worst first, equal counts in tally order', () => {
    // "river" and "roof" both have 4, and so do "rain" and "road" with 2; within each pair the one
    // added first stays ahead.
    expect(weakList({ rain: 2, river: 4, road: 2, roof: 4, rule: 1 })).toEqual(['river', 'roof', 'rain', 'road', 'rule']);
  });
});
