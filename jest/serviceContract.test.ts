// The app's clients against the development service in process: the service writes its own wire
// formats, so these are where a change on either side shows up as a broken contract. Each call
// goes through the app's real client and ends in what a screen shows.
import * as wire from '../devserver/formats';
import { SAMPLE_GIFT_TOKEN } from '../devserver/routes/giftLinks';
import { RECORDED } from '../devserver/routes/practice';
import { SECTION_HARD_MAX, SENTENCE_MAX_CHARS, sanitizePack, type GuidePack } from '../guided/guideRules';
import { driveGuide, type GuideAnswer } from '../guided/guideDrive';
import { loadGuide } from '../guided/guideService';
import { EXAMS, MINUTES as GOAL_MINUTES, PURPOSES, STAGES, GRADES, cleanCity, goalSayZh, stageOfGrade } from '../lexicon/goal';
import { refreshGoal, saveGoal } from '../lexicon/goalStore';
import { fetchGiftCards, fetchGiftChapter, clearGiftChapterCache } from '../library/giftBookClient';
import { SAMPLE_BOOKS } from '../devserver/giftBookSamples';
import { fetchCatalog, fetchClassicCatalog } from '../reading/catalog';
import { translationKey } from '../library/giftBookRules';
import { GUEST_FREE_CHAPTERS, MINUTES as PIAN_MINUTES, guestFreeCard, openOfPianId } from '../library/pian';
import { fetchPianToday, resetPianClient } from '../library/pianClient';
import { fetchPbBook, fetchPbShelf } from '../library/pictureBookClient';
import { liveHotspots, pageLines, questTargets, sentencePieces } from '../library/pictureBookPage';
import { peekGift, previewGift } from '../locker/giftClient';
import { lineId } from '../speech/lineId';
import { libraryUrl, stdVoiceUri } from '../speech/practiceVoice';
import { SITE_ORIGIN } from '../foundation';
import { freshPhone, signInAs, startDevService, type DevService } from './devService';

// fastify's inject reaches the ESM-only "cookie" package, which Jest cannot load; it is only
// used for request cookies, which these requests do not send.
jest.mock('cookie', () => ({ stringifySetCookie: () => '' }));

/**
 * One service serves the whole file. Accounts and goals a test stores in it outlive that test,
 * although the phone is emptied in between, so tests that depend on an account's state use a phone
 * number of their own.
 */
let service: DevService;

// Starting the service also replaces the global fetch, so the app's clients reach the service
// without a port being opened. It has to finish before a test calls a client.
beforeAll(async () => {
  service = await startDevService();
});

afterAll(async () => {
  await service.close();
});

// Every test begins as a guest with empty storage; one that needs an account calls signInAs
// itself. The console spies are set again here because afterEach removes them.
beforeEach(async () => {
  await freshPhone();
  clearGiftChapterCache();
  resetPianClient();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

// This undoes the console spies. The service's fetch is a plain assignment and not a spy, so it
// stays in place for the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Asks the service directly, past the app's clients, to get the unprocessed JSON that a client's
 * result is compared with. The url is given without /api. The phone's session is not consulted:
 * without a token the request is a guest's, even when the phone is signed in.
 */
const raw = async (url: string, token?: string) =>
  (await service.app.inject({ method: 'GET', url: `/api${url}`, headers: { host: '127.0.0.1:8787', ...(token ? { authorization: `Bearer ${token}` } : {}) } })).json();

describe('the keys, ids and limits both sides write', () => {
  const texts = ['The Cat’s  “Hat” ', 'plain', '  Two\tblanks  here ', "I'd like a cup of hot chocolate with no cream."];
  test.each(texts)('%j has one translation key and one line id', (text) => {
    // The two implementations are compared with each other and not with a fixed value, so the key
    // format may change as long as both sides change together.
    expect(wire.translationKey(text)).toBe(translationKey(text));
    expect(wire.lineId(text)).toBe(lineId(text));
  });

  test.each(['graded/river_fox/ch001/a2', 'lantern_keeper/ch001#s0-4', 'old_tales/ch0012', 'a/ch001#s4-4', 'Graded/x/ch001/a1', 'x/ch01', 'x/ch001/b1', 7])(
    'the passage id %j opens the same on both sides',
    (id) => {
      // The list mixes ids of several shapes with near misses, such as a capital letter, a
      // two-digit chapter and a number in place of a string. Which of them open is not asserted,
      // just that both sides give the same answer.
      expect(wire.openOfPianId(id)).toEqual(openOfPianId(id));
    },
  );

  test('value sets and limits', () => {
    expect(wire.PIAN_MINUTES).toEqual(PIAN_MINUTES);
    expect([wire.GOAL_STAGES, wire.GOAL_PURPOSES, wire.GOAL_EXAMS, wire.GOAL_MINUTES]).toEqual([STAGES, PURPOSES, EXAMS, GOAL_MINUTES]);
    // Values outside the grade list are tried too. toBe tells null from undefined, so both sides
    // must also turn a value down in the same way.
    for (const g of [...GRADES, 'j4', '', null]) expect(wire.stageOfGrade(g)).toBe(stageOfGrade(g));
    for (const c of ['杭州', ' New  York ', '北', 'X', 'São Paulo', 'A'.repeat(31), 42]) expect(wire.cleanCity(c)).toBe(cleanCity(c));
    expect([wire.SECTION_HARD_MAX, wire.SENTENCE_MAX_CHARS]).toEqual([SECTION_HARD_MAX, SENTENCE_MAX_CHARS]);
  });
});

describe('gift books and passages', () => {
  test('the gift list: kinds, titles (a missing one from the slug), levels, minutes and covers', async () => {
    await signInAs(service.app);
    const out = await fetchGiftCards();
    if (!('cards' in out)) throw new Error(`no cards: ${out.error}`);
    // The order of the list is part of the check. The last title comes from the slug: old_tales is
    // shown as "old tales".
    expect(out.cards.map((c) => [c.kind, c.slug, c.title])).toEqual([
      ['classic', 'lantern_keeper', 'The Lantern Keeper'],
      ['graded', 'river_fox', 'The River Fox'],
      ['classic', 'old_tales', 'old tales'],
    ]);
    expect(out.cards[0].minutes).toBe(6);
    expect(out.cards[1].levels).toEqual(['A1', 'A2', 'B1']);
    // A card without a cover makes the optional call undefined, which counts as a failure here.
    expect(out.cards.every((c) => c.cover?.startsWith(`${SITE_ORIGIN}/vorela-assets/gift-books/${c.slug}/`))).toBe(true);
  });

  test('a guest reads the chapters the app offers a guest, and only those', async () => {
    expect(wire.GUEST_FREE_CHAPTERS).toBe(GUEST_FREE_CHAPTERS);
    // Holds the chapter's name, whether the app's rule offers it to a guest, and whether the
    // service opened it. Nobody is signed in, so each fetch is a guest's.
    const seen: [string, boolean, boolean][] = [];
    for (const book of SAMPLE_BOOKS) {
      const kind = book.kind === 'graded' ? 'graded' : 'classic';
      for (const c of book.chapters) {
        const r = await fetchGiftChapter(book.slug, kind, c.slug, null, null);
        seen.push([`${book.slug}/${c.slug}`, guestFreeCard({ kind, open: { chapter: c.slug } }), r.ok]);
      }
    }
    // Keeping just the rows that disagree makes a failure name the chapters concerned.
    expect(seen.filter(([, offered, opened]) => offered !== opened)).toEqual([]);
    // At least one chapter must be closed to guests; otherwise the comparison above would also
    // pass with a service that opens everything.
    expect(seen.some(([, offered]) => !offered)).toBe(true);
  });

  test('today’s passages survive the app’s reading whole, for a guest and an account', async () => {
    const guest = await fetchPianToday();
    const guestRaw = await raw('/cn/pian/today?rng=1');
    // Without this, two empty lists would count as a match below.
    expect(guest?.today.length).toBeGreaterThan(0);
    expect(guest?.today).toEqual(guestRaw.today);
    const token = await signInAs(service.app, '13800138002');
    await raw('/cn/pian/today?rng=1', token); // the first reply of a new account is partial
    const mine = await fetchPianToday();
    expect(mine?.partial).toBeUndefined();
    expect(mine?.today).toEqual((await raw('/cn/pian/today?rng=1', token)).today);
  });
});

describe('the reading catalogues', () => {
  test('graded and classic books come with the titles the service gives them; excluded books stay out', async () => {
    const graded = await fetchCatalog();
    expect(graded.map((b) => [b.storageSlug, b.title, b.titleCn, b.levels])).toEqual([
      ['the_lost_kite', 'The Lost Kite', '丢失的风筝', ['A1', 'A2', 'B1']],
      ['the_rainy_day', 'The Rainy Day', '下雨天', ['A1']],
    ]);
    const classics = await fetchClassicCatalog();
    // Chapters stand in number order: ch10 follows ch2, where sorting by text would put it
    // straight after ch1.
    expect(classics.map((b) => [b.storageSlug, b.title, b.titleCn, b.chapters.map((c) => c.storageChapterSlug)])).toEqual([
      ['alice_wonderland', "Alice's Adventures in Wonderland", '爱丽丝梦游仙境', ['ch1', 'ch2', 'ch10']],
    ]);
  });
});

describe('guided reading', () => {
  const SENTENCES = [
    'The lighthouse keeper climbed the narrow stairs every evening.',
    'Below him the harbour was quiet.',
    'A storm was gathering far out beyond the rocks.',
    'He trimmed the wick and polished the great lens.',
    'Then he waited for the ships.',
  ];
  const query = { bookKey: 'gift:classic:lantern_keeper', chapter: 'ch001', index: 0, shared: false, book: 'The Keeper', chapterTitle: 'Chapter 1', cefr: 'B1', sentences: SENTENCES, first: true };

  test('with Chinese on the phone the client gets the whole pack, every list kept', async () => {
    const token = await signInAs(service.app);
    const outcome = await loadGuide({ ...query, haveZh: true });
    if (!outcome.ok) throw new Error(outcome.error);
    // The same section is asked for directly, as the reference. The client takes the slug as
    // chapter and the title apart, while the service's own request carries the title as chapter,
    // so that field is overwritten here.
    const sent = (
      await service.app.inject({ method: 'POST', url: '/api/guide/section', headers: { host: '127.0.0.1:8787', authorization: `Bearer ${token}` }, payload: { ...query, chapter: query.chapterTitle, haveZh: true } })
    ).json().pack;
    const { pack } = outcome;
    // Words are matched by their w alone and the next three lists by length, so a dropped entry
    // fails but a changed field inside one does not. The hard list is compared in full.
    expect(pack.words.map((w) => w.w)).toEqual(sent.words.map((w: { w: string }) => w.w));
    expect([pack.quiz.length, pack.explain.length, pack.key.length]).toEqual([sent.quiz.length, sent.explain.length, sent.key.length]);
    expect(pack.hard).toEqual(sent.hard);
    expect(pack.recap).toBeUndefined();
  });

  test('the app’s own loop gets the Chinese after polling, the core shown once on the way', async () => {
    const token = await signInAs(service.app);
    const auth = { host: '127.0.0.1:8787', authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const text = JSON.stringify({ ...query, chapter: query.chapterTitle, haveZh: false });
    const answer = async (res: { statusCode: number; json(): unknown }): Promise<GuideAnswer> => ({ status: res.statusCode, body: res.json() as GuideAnswer['body'] });
    const cores: GuidePack[] = [];
    let posts = 0;
    // The loop gets its transport and clock from here. Posts are counted, sleep resolves at once
    // so polling costs no real time, and now stays at 0 so no time passes by that clock.
    const outcome = await driveGuide({
      post: async () => {
        posts += 1;
        return answer(await service.app.inject({ method: 'POST', url: '/api/guide/section', headers: auth, payload: text }));
      },
      get: async (key) => answer(await service.app.inject({ method: 'GET', url: `/api/guide/section?key=${key}`, headers: auth })),
      sleep: async () => undefined,
      now: () => 0,
      sentences: SENTENCES,
      onCore: (p) => cores.push(p),
      wantZh: true,
    });
    if (!outcome.ok) throw new Error(outcome.error);
    expect(outcome.pack.zh).toHaveLength(SENTENCES.length);
    // Having one entry for each sentence is not enough: an empty string would still count towards
    // the length, so blanks and the zhLater mark are ruled out as well.
    expect(outcome.pack.zh.every((z) => z !== '') && !outcome.pack.zhLater).toBe(true);
    expect(sanitizePack(outcome.pack, SENTENCES)).not.toBeNull();
    // One core shown and two posts in all; the polling gets are not counted.
    expect([cores.length, posts]).toEqual([1, 2]);
  });
});

describe('the learner goal', () => {
  test('a goal saved on one phone comes back on another, and reads the same', async () => {
    const token = await signInAs(service.app, '13800138003');
    const saved = await saveGoal({ grade: 'j3', exam: 'zhongkao', minutes: 10 });
    expect(goalSayZh(saved)).toBe('初三，想考中考，每天 10 分钟');
    const held = (await raw('/learner/goal', token)).goal;
    // Stage and purpose were not in the saved goal: grade j3 gives junior, and the exam gives the
    // purpose exam.
    expect(held).toMatchObject({ stage: 'junior', grade: 'j3', exam: 'zhongkao', purpose: 'exam', minutes: 10 });

    // Emptying storage and session stands for a second phone. The service keeps the account, so
    // after signing in with the same number the goal can come from nowhere but the service.
    await freshPhone();
    await signInAs(service.app, '13800138003');
    const back = await refreshGoal();
    expect(goalSayZh(back)).toBe('初三，想考中考，每天 10 分钟');
    expect(back).toMatchObject({ stage: 'junior', grade: 'j3', exam: 'zhongkao', purpose: 'exam', minutes: 10 });
  });
});

describe('practice voices', () => {
  // The development site records a few lines of the app's list; each is asked for by its id.
  const recorded: [string, 'learner' | 'partner'][] = [
    ...[...RECORDED.learner.values()].map((t): [string, 'learner'] => [t, 'learner']),
    ...[...RECORDED.partner.values()].map((t): [string, 'partner'] => [t, 'partner']),
  ];
  test.each(recorded)(
    '%j as the %s is the site\'s recording',
    async (text, role) => {
      // Checked first because the next line uses the same call on its expected side, where a null
      // could match a null.
      expect(libraryUrl(text, role)).not.toBeNull();
      expect(await stdVoiceUri(text, role)).toEqual({ uri: libraryUrl(text, role), cloud: false });
    },
  );
});

describe('friends’ gift links', () => {
  test('the sample link peeks and previews without a sign-in', async () => {
    const peek = await peekGift(SAMPLE_GIFT_TOKEN);
    if (!peek.ok) throw new Error(peek.code);
    expect(peek.peek).toMatchObject({ title: 'The Lighthouse Cat', state: 'ok' });
    expect(peek.peek.left).toBeGreaterThan(0);
    const preview = await previewGift(SAMPLE_GIFT_TOKEN);
    expect(preview?.lines.length).toBeGreaterThan(1);
    expect(preview?.lines[1]).toMatchObject({ note: '这句很好听。', mark: 1 });
    // An unknown link resolves to a failure result with a code; the client does not reject.
    expect(await peekGift('sample_gift_link_000000000000009')).toEqual({ ok: false, code: 'not_found' });
  });
});

describe('picture books', () => {
  test("the app's own rules keep every sample book, area and segment", async () => {
    await signInAs(service.app);
    const shelf = await fetchPbShelf();
    if (!shelf.ok) throw new Error(shelf.fail);
    expect(shelf.shelf.books).toHaveLength(3);
    expect(shelf.shelf.books.every((b) => b.cover) && shelf.shelf.sfx_base !== '').toBe(true);
    for (const slug of ['sunny-day', 'moon-boat']) {
      const read = await fetchPbBook(slug);
      if (!read.ok) throw new Error(`${slug}: ${read.fail}`);
      expect(read.book.cover_url && read.sfxBase).toBeTruthy();
      for (const page of read.book.pages) {
        expect(page.image_url && page.audio_url).toBeTruthy();
        // The app's filter must drop nothing, so the count equals the page's raw one, or 0 for a
        // page without areas.
        expect(liveHotspots(page)).toHaveLength(page.hotspots?.length ?? 0);
        if (liveHotspots(page).length) expect(questTargets(page).length).toBeGreaterThan(0);
        // Collects the segment numbers that at least one piece of the sentence points to. A
        // segment missing from the set would have no text to light up.
        const lit = new Set(sentencePieces(page.text_en, page.segments).map((p) => p.seg));
        // Slug, page and segment number sit on both sides so that a failure shows where it
        // happened, for example moon-boat, page 2, segment 0, false.
        page.segments?.forEach((_s, i) => expect([slug, page.n, i, lit.has(i)]).toEqual([slug, page.n, i, true]));
        if (page.layout === 'vocab') {
          // With the gaps taken out, a vocab page must be a title followed by pairs alone, each
          // tied to a segment; a negative seg fails.
          const lines = pageLines(page).filter((l) => l.kind !== 'gap');
          expect(lines[0].kind).toBe('title');
          expect(lines.slice(1).every((l) => l.kind === 'pair' && l.seg >= 0)).toBe(true);
        }
      }
    }
  });
});
