// One chapter of a gift book, or a daily passage cut from it, in the chapter reader: the levels of
// a graded book, the neighbouring chapters, and for a passage its Chinese help, the listening bar,
// the level ladder and the done sheet.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { isLoginText, subscribeSession } from '../foundation';
import { markChapterDone, markChapterOpened, saveLastRead, type LastRead } from '../notebook';
import {
  cleanWordFigs,
  giftFigureSlots,
  type ChapterSentence,
  type FigureSlot,
  type GiftFigure,
  type WordFig,
} from '../reading';
import { ChapterReader } from '../reading/ui';
import { campCheckIn } from '../community';
import { fetchGiftChapter } from './giftBookClient';
import { type BookChapterRow, bookChapters, bookLevels } from './giftBookPage';
import { type GiftBookChapter, giftErrorText, translationKey, withPackZh } from './giftBookRules';
import { chapterNeighbours, chapterRoute, giftReadView, readKicker, readPianId, replyRange } from './giftReadRules';
import { giftPlayable, giftSentenceRows } from './giftSentences';
import type { PianId, PianSupport } from './pian';
import { fetchPianPack, lastPianToday, localSupport, reportPian, savePianPrefs } from './pianClient';
import type { PianPack } from './pianRecords';
import { type ListenControl, PianListenBar } from './PianListenBar';
import { PianLadderBar } from './PianLadderBar';
import { PianDoneSheet } from './PianDoneSheet';
import { useLatestOnly, useLiveGuard } from '../foundation/ui';

/**
 * A chapter reply cut down to what the reader takes. It is replaced as a whole, so text, sound and
 * figures on screen belong to one reply.
 */
type Chapter = {
  title: string;
  bookLabel: string;
  /**
   * Kept in lower case to match the level state, which is lowered too when the learner picks one.
   */
  levels: string[];
  chapters: BookChapterRow[];
  /**
   * The sentences before the passage's Chinese lines are merged in; the merge happens on render,
   * so the pack may arrive before or after the chapter.
   */
  sentences: ChapterSentence[];
  audio: string | null;
  /**
   * Figures with a place among the sentences; filled for classic books only, as is gallery.
   */
  figures: FigureSlot[];
  gallery: FigureSlot[];
  wordFigs: WordFig[];
};

/**
 * Stands in state until the first successful reply. A failed load doesn't bring it back: the
 * chapter loaded before stays in state beside the error.
 */
const EMPTY_CHAPTER: Chapter = {
  title: '',
  bookLabel: '',
  levels: [],
  chapters: [],
  sentences: [],
  audio: null,
  figures: [],
  gallery: [],
  wordFigs: [],
};

/**
 * A function, not a constant, so each reset gets its own sets and map and no two passages share
 * them.
 */
const emptyPack = (): PianPack => ({ zh: null, hard: new Set(), lines: new Map(), runOn: new Set(), has: false });
/**
 * Turns a reply field of the wrong type into an empty string, which lets the || fallbacks in load
 * take over.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * For side jobs such as saving the reading place: their failure must not disturb the reading or
 * surface as an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * The route decides what to read, load fetches it, and a second effect fetches the passage's help
 * on its own, so the text never waits for that help. The reader and the listening bar don't know
 * each other: they meet through the refs and the heard and cursor state held here.
 */
export function GiftReadScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  // Worked out again on each render, so the effects and load below depend on single fields of it,
  // not on the object.
  const view = giftReadView(params);
  const { slug, chapterSlug, kind, rangeText } = view;
  const graded = kind === 'graded';

  // Holds a value for ungraded books too; loadLevel keeps it out of their requests.
  const [level, setLevel] = useState<string>(view.level ?? 'a2');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [chapter, setChapter] = useState<Chapter>(EMPTY_CHAPTER);
  // Starts from today's answer if there is one; otherwise "all" holds until the stored choice is
  // read.
  const [support, setSupport] = useState<PianSupport>(() => lastPianToday()?.support ?? 'all');
  const [pack, setPack] = useState<PianPack>(emptyPack);
  const [heard, setHeard] = useState(-1);
  // -1 means no chosen place. The listening bar's startAt raises it to 0, so playing then begins
  // at the first sentence.
  const [cursor, setCursor] = useState(-1);
  const [listenPlaying, setListenPlaying] = useState(false);
  const [doneSheet, setDoneSheet] = useState<PianId | null>(null);
  const listenCtl = useRef<ListenControl | null>(null);
  const pagePlaying = useRef(false);
  const mounted = useLiveGuard();
  const loadTurn = useLatestOnly();
  // Repeats the error state for the session listener, which is not set up again when error changes
  // and would otherwise see an old value.
  const errorRef = useRef<string | null>(null);

  // A new level in the route (the ladder replaces the screen) starts from that level.
  const routeLevel = view.level;
  // A route without a level leaves the learner's choice alone.
  useEffect(() => {
    if (routeLevel) setLevel(routeLevel);
  }, [routeLevel]);

  // Null for ungraded books, so a change of level gives them no new load.
  const loadLevel = graded ? level : null;
  const pianId = readPianId(view, level);
  const range = view.range;

  const load = useCallback(async () => {
    // Taken before the request goes out, which outdates any load still running: tap a2, then b1,
    // and a late a2 answer is dropped.
    const mine = loadTurn.take();
    // Only the load asked last may land, and nothing lands after leaving the screen.
    const current = () => mounted.live() && mine();
    setLoading(true);
    setError(null);
    errorRef.current = null;
    const r = await fetchGiftChapter(slug, kind, chapterSlug, loadLevel, range);
    // The only check needed, as nothing below it waits again.
    if (!current()) return;
    if (!r.ok) {
      const message = giftErrorText(r.error);
      errorRef.current = message;
      setError(message);
      setLoading(false);
      return;
    }
    const reply: GiftBookChapter = r.data;
    const play = giftPlayable(reply);
    // Figures are placed against the rows of this same reply; other kinds get empty lists so
    // nothing carries over from a previous chapter.
    const slots = kind === 'classic' ? giftFigureSlots(reply.figures as GiftFigure[] | undefined, giftSentenceRows(reply)) : { inline: [], gallery: [] };
    setChapter({
      title: text(reply.chapterTitle),
      bookLabel: text(reply.title),
      levels: bookLevels(reply).map((l) => l.toLowerCase()),
      chapters: bookChapters(reply),
      sentences: play.sentences,
      audio: play.audioUri,
      figures: slots.inline,
      gallery: slots.gallery,
      wordFigs: cleanWordFigs(reply.wordFigs),
    });
    // The reply's slugs win over the route's, so the notebook records the chapter that was
    // actually served.
    const bookSlug = text(reply.slug) || slug;
    const openedSlug = text(reply.chapterSlug) || chapterSlug;
    // Tries the reply's level, then the one asked for, then a2: a reply of "B1" is stored as "b1".
    // Ungraded books store no level at all.
    const openedLevel = graded ? (text(reply.level) || loadLevel || 'a2').toLowerCase() : undefined;
    // Not awaited, so a slow notebook doesn't hold up the end of loading.
    void markChapterOpened(kind, bookSlug, openedSlug, openedLevel).catch(ignore);
    const shownRange = replyRange(reply.range);
    const record: LastRead = {
      lane: 'gift',
      kind,
      bookSlug,
      chapterSlug: openedSlug,
      ...(openedLevel ? { level: openedLevel } : {}),
      ...(shownRange ? { range: shownRange } : {}),
      title: text(reply.title),
      at: Date.now(),
    };
    void saveLastRead(record).catch(ignore);
    setLoading(false);
    // The range enters through its text so that a new array of the same range loads nothing.
  }, [slug, kind, chapterSlug, loadLevel, rangeText]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(
    () =>
      subscribeSession((event) => {
        // Signing in repeats the load only if the message on screen is about login. Other errors
        // wait for the retry button, and a chapter already open is not fetched again.
        if (event === 'signed-in' && errorRef.current && isLoginText(errorRef.current)) void load();
      }),
    [load],
  );

  // The passage's help: its own guard drops answers of a pack asked earlier or after leaving.
  const packTurn = useLatestOnly();
  useEffect(() => {
    // Taken even when there is no passage, so that answers still on their way for the previous one
    // are dropped.
    const mine = packTurn.take();
    const current = () => mounted.live() && mine();
    // Cleared before the new request, or the old passage's Chinese and hard words would show on
    // the new text.
    setPack(emptyPack());
    setHeard(-1);
    if (!pianId) return;
    void fetchPianPack(pianId).then((p) => {
      if (current()) setPack(p);
    }, ignore);
    void localSupport().then((stored) => {
      // Today's record is looked at when the answer arrives, not when it was asked for, so a
      // support that came in meanwhile wins over the stored one.
      if (current() && stored && !lastPianToday()?.support) setSupport(stored);
    }, ignore);
  }, [view.pian, pianId]);

  // A chapter opened without the passage flag still gets the listening bar once its pack turns out
  // to have content; the ladder on top needs the flag itself.
  const pianMode = view.pian || pack.has;
  const sentences = useMemo(() => withPackZh(chapter.sentences, pack.lines), [chapter.sentences, pack.lines]);
  // The lookup goes through translationKey, so the pack's hard set must hold keys of that same
  // form.
  const isHard = useCallback((s: string) => pack.hard.has(translationKey(s)), [pack.hard]);
  const ready = !loading && !error;

  const { prev, next } = chapterNeighbours(chapter.chapters, chapterSlug);
  // Replaces the route, so going back leaves the book instead of stepping through each chapter
  // read.
  const goChapter = (target: BookChapterRow) => router.replace(chapterRoute(view, target.slug, level));

  const finished = () => {
    // A range is only part of a chapter, so finishing it doesn't mark the chapter as done.
    if (!range) void markChapterDone(kind, slug, chapterSlug, graded ? level : undefined).catch(ignore);
    if (view.camp) void campCheckIn(view.camp.camp, view.camp.day).catch(ignore);
    if (pianId && view.pian) {
      const n = sentences.length;
      // Positions count from 0: 12 sentences report 11 of 12. The Math.max keeps an empty passage
      // at 0 instead of -1.
      reportPian(pianId, Math.max(0, n - 1), n);
    }
  };
  // a daily passage ends on its own sheet, in place of the reader's
  const endSheet = pianId && view.pian ? () => setDoneSheet(pianId) : undefined;

  const chooseSupport = (mode: PianSupport) => {
    setSupport(mode);
    // The screen has already changed by now, and a failed save doesn't undo it. Without a record
    // for today the learner counts as not signed in.
    void savePianPrefs({ support: mode }, lastPianToday()?.signedIn === true).catch(ignore);
  };

  return (
    <View style={{ flex: 1 }} testID="screen-GiftReadScreen">
      <ChapterReader
        kicker={readKicker(kind, chapter.bookLabel)}
        title={chapter.title}
        sentences={sentences}
        audioUri={chapter.audio}
        loading={loading}
        error={error}
        onRetry={() => void load()}
        levels={graded ? chapter.levels : undefined}
        activeLevel={graded ? level : undefined}
        onLevel={graded ? (l) => setLevel(l.toLowerCase()) : undefined}
        bookLabel={chapter.bookLabel}
        lane={kind}
        bookSlug={slug}
        chapterSlug={chapterSlug}
        autoplay={view.autoplay}
        initialRate={view.rate ?? undefined}
        part={!!range}
        heard={heard}
        figures={chapter.figures}
        figureGallery={chapter.gallery}
        wordFigs={chapter.wordFigs}
        support={pianMode ? support : undefined}
        isHard={isHard}
        listenCtl={pianMode ? listenCtl : null}
        listenPlaying={listenPlaying}
        pagePlayingRef={pagePlaying}
        top={view.pian && ready ? <PianLadderBar pianId={pianId} rate={view.rate} /> : null}
        pinned={
          pianMode && ready ? (
            <PianListenBar
              runOn={pack.runOn}
              zh={pack.zh}
              support={support}
              onSupport={chooseSupport}
              controlRef={listenCtl}
              onPlayingChange={setListenPlaying}
              pagePlaying={() => pagePlaying.current}
              enUrl={chapter.audio}
              sentences={sentences}
              zhText={sentences.some((s) => !!s.translation)}
              rate={view.rate ?? 1}
              startAt={() => Math.max(0, cursor)}
              onActive={setHeard}
              onDone={() => setCursor(-1)}
            />
          ) : null
        }
        onPrevChapter={prev ? () => goChapter(prev) : undefined}
        onNextChapter={next ? () => goChapter(next) : undefined}
        nextChapterTitle={next?.title || undefined}
        onPosition={(i, n) => {
          // Sent for any chapter with a passage id, even without the passage flag, whereas the
          // closing report in finished needs both.
          if (pianId) reportPian(pianId, i, n);
        }}
        onCursor={setCursor}
        onFinished={finished}
        endSheet={endSheet}
      />
      {doneSheet ? <PianDoneSheet pianId={doneSheet} onClose={() => setDoneSheet(null)} /> : null}
    </View>
  );
}
