// One gift book: its kind and levels, the AI note of a graded book, the guide, and the chapters
// with a mark on each one read.
import { useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, isLoginText, route, subscribeSession } from '../foundation';
import { BackLink, LoginLink, Skeleton, useLatestOnly, useLiveGuard } from '../foundation/ui';
import { type ChapterProgress, chapterKey, loadProgress } from '../notebook';
import { fetchGiftChapter } from './giftBookClient';
import { bookChapters, bookKicker, bookLevels, marksLevel, ordinalText, recapHint, recapOpen } from './giftBookPage';
import { GIFT_NOT_FOUND_TEXT, type GiftBookChapter, type GiftKind, giftErrorText, parseGiftOverview } from './giftBookRules';
import { AI_MARK, AI_REWRITE_NOTE } from './giftShelfRules';

/**
 * A route parameter can arrive as a list when it is repeated, in which case the first value
 * counts.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/**
 * Loads one book by slug and kind, then derives levels, chapters and reading marks from the reply
 * on each render. First load, level switch, retry, pull to refresh and sign-in all go through
 * load(), which alone writes the book, error and progress.
 */
export function GiftBookScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ slug?: string; kind?: string }>();
  const slug = one(params.slug) ?? '';
  // Anything other than "graded", including a missing parameter, is treated as a classic. The kind
  // also goes into the progress keys and the chapter links.
  const kind: GiftKind = one(params.kind) === 'graded' ? 'graded' : 'classic';
  const [book, setBook] = useState<GiftBookChapter | null>(null);
  const [level, setLevel] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [progress, setProgress] = useState<ChapterProgress>({});
  // Null means that the reader has not touched the recap yet, so recapOpen gets to decide from it
  // together with allDone. A press stores true or false.
  const [guideChoice, setGuideChoice] = useState<boolean | null>(null);
  const latest = useLatestOnly();
  const live = useLiveGuard();
  // Mirrors the level state for refresh, retry and the session listener, which need the latest
  // choice at the moment they run. Reading a ref keeps level out of load's dependencies; otherwise
  // each chip press would recreate load and set off the reset effect.
  const levelRef = useRef<string | null>(null);
  // Mirrors the shown error so that the session listener can test it without subscribing again at
  // each change. Both must be written together.
  const errorRef = useRef<string | null>(null);

  // A quick level switch can have two loads out: the one asked last wins, and nothing lands after leaving.
  const load = useCallback(
    async (asked: string | null) => {
      // Taken before the request goes out, so a later call makes this one stale even if its reply
      // arrives last.
      const mine = latest.take();
      const current = () => live.live() && mine();
      const r = await fetchGiftChapter(slug, kind, null, asked, null);
      // A stale reply stops here and touches neither the book, the error nor the level.
      if (!current()) return;
      if (r.ok) {
        setBook(r.data);
        errorRef.current = null;
        setError(null);
        // Only a load without a requested level adopts the one in the reply. After a chip press
        // the reader's choice stands, whatever level the reply names.
        if (asked === null) {
          const replyLevel = typeof r.data.level === 'string' && r.data.level !== '' ? r.data.level : null;
          levelRef.current = replyLevel;
          setLevel(replyLevel);
        }
      } else {
        // The book is left in place on failure, so a failed switch or refresh shows the error
        // panel above the content already loaded.
        const message = giftErrorText(r.error);
        errorRef.current = message;
        setError(message);
      }
      // Marks are read again after failed fetches too, and an unreadable store counts as no
      // progress. This second wait needs its own check for staleness before the write.
      const marks = await loadProgress().catch((): ChapterProgress => ({}));
      if (current()) setProgress(marks);
    },
    [slug, kind],
  );

  // load changes identity with slug or kind, so a different book starts again without a level.
  // Clearing the ref matters as much as the state: a retry would otherwise ask for the previous
  // book's level.
  useEffect(() => {
    levelRef.current = null;
    setLevel(null);
    void load(null);
  }, [load]);

  useEffect(
    () =>
      subscribeSession((event) => {
        // Signing in repeats the load only if a login message is on screen; other errors wait for
        // the retry button. The level chosen before the sign-in is kept.
        if (event === 'signed-in' && errorRef.current && isLoginText(errorRef.current)) void load(levelRef.current);
      }),
    [load],
  );

  // The level is set before the reply comes, so the chip lights up at once. With the ref updated
  // first, a retry after a failed switch asks for the new level and not the old one.
  const chooseLevel = (l: string) => {
    levelRef.current = l;
    setLevel(l);
    void load(l);
  };

  // The spinner state is cleared in finally, so it also ends when load throws, but not once the
  // screen has gone.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await load(levelRef.current);
    } finally {
      if (live.live()) setRefreshing(false);
    }
  };

  const levels = bookLevels(book);
  const chapters = bookChapters(book);
  // Progress keys include the level that marksLevel gives, so which chapters count as read can
  // depend on the level shown.
  const marks = marksLevel(level, book);
  // A chapter without a stored mark counts as 0, and only 100 or more is finished: 99 shows no
  // mark.
  const done = (chapterSlug: string) => (progress[chapterKey(kind, slug, chapterSlug, marks)] ?? 0) >= 100;
  // The length check is needed because every() is true for an empty list, which would report a
  // book without chapters as finished.
  const allDone = chapters.length > 0 && chapters.every((c) => done(c.slug));
  // If no level has been chosen or adopted, the chip that matches the loaded book's own level is
  // highlighted.
  const selected = level ?? (typeof book?.level === 'string' ? book.level : null);

  // Placeholders show only while there is neither a book nor an error. A missing book offers the
  // library in place of a retry, and it replaces this page so that going back does not return to
  // it. Level chips appear from two levels up, and a chapter link carries the level only if one is
  // set.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.body}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
    >
      <BackLink label="返回" onPress={() => router.back()} />
      {!book && !error ? (
        <View style={styles.skeletons}>
          <Skeleton height={120} radius={16} />
          <Skeleton height={60} radius={12} />
          <Skeleton height={60} radius={12} />
        </View>
      ) : null}
      {error ? (
        <View style={styles.errorPanel}>
          <Text style={styles.errorText}>{error}</Text>
          <View style={styles.errorActions}>
            {isLoginText(error) ? <LoginLink /> : null}
            {error === GIFT_NOT_FOUND_TEXT ? (
              <Pressable
                accessibilityRole="link"
                onPress={() => router.replace(route('/import', { tab: 'library', shelf: 'stories' }))}
                style={styles.retry}
              >
                <Text style={styles.retryText}>去书库看看</Text>
              </Pressable>
            ) : (
              <Pressable accessibilityRole="button" onPress={() => void load(levelRef.current)} style={styles.retry}>
                <Text style={styles.retryText}>重试</Text>
              </Pressable>
            )}
          </View>
        </View>
      ) : null}
      {book ? (
        <>
          <View style={styles.header}>
            <Text style={styles.kicker}>{bookKicker(kind, levels)}</Text>
            <Text style={styles.title} accessibilityRole="header">
              {typeof book.title === 'string' ? book.title : ''}
            </Text>
            {typeof book.author === 'string' && book.author !== '' ? <Text style={styles.author}>{book.author}</Text> : null}
          </View>
          {kind === 'graded' ? <Text style={styles.note}>{AI_REWRITE_NOTE}</Text> : null}
          {levels.length > 1 ? (
            <View style={styles.chips}>
              {levels.map((l) => (
                <Pressable
                  key={l}
                  accessibilityRole="button"
                  accessibilityState={{ selected: l === selected }}
                  onPress={() => chooseLevel(l)}
                  style={[styles.chip, l === selected && styles.chipOn]}
                >
                  <Text style={[styles.chipText, l === selected && styles.chipTextOn]}>{l}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
          <BookGuide book={book} allDone={allDone} open={guideChoice} onToggle={setGuideChoice} />
          <Text style={styles.heading} accessibilityRole="header">
            章节
          </Text>
          <View style={styles.rows}>
            {chapters.map((c) => (
              <Pressable
                key={c.slug}
                accessibilityRole="button"
                onPress={() =>
                  router.push(route('/giftbook/[slug]/[chapterSlug]', { slug, chapterSlug: c.slug, kind, level: level ? level : undefined }))
                }
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <Text style={styles.ordinal}>{ordinalText(c.ordinal)}</Text>
                <Text style={styles.rowTitle} numberOfLines={2}>
                  {c.title}
                </Text>
                {done(c.slug) ? <Text style={styles.done}>读完</Text> : null}
                <Text style={styles.chevron}>›</Text>
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * open is the reader's own choice, or null before any. The parent holds it, so the guide keeps no
 * state, and a level switch that reloads the book leaves the recap as the reader set it.
 */
type GuideProps = { book: GiftBookChapter; allDone: boolean; open: boolean | null; onToggle: (open: boolean) => void };

/** What the book is about, how to read it, who is in it, and the recap kept folded until the end. */
export function BookGuide({ book, allDone, open, onToggle }: GuideProps) {
  // An overview that does not parse hides the whole guide, including the AI mark at its foot.
  const guide = parseGiftOverview(book.overview);
  if (!guide) return null;
  // The press handler sends the opposite of this computed value and not of open. With open still
  // null, the first press therefore flips what is on screen, whether the recap started folded or
  // unfolded.
  const unfolded = recapOpen(open, allDone);
  // Reading advice, characters and recap each drop out, heading included, when their data is
  // empty. The closing line sits inside the recap, so it appears only when there are arc lines and
  // the recap is unfolded.
  return (
    <View style={styles.guide}>
      <Text style={styles.guideHeading}>这本书讲什么</Text>
      <Text style={styles.guideText}>{guide.blurb}</Text>
      {guide.howToRead ? (
        <>
          <Text style={styles.guideHeading}>怎么读</Text>
          <Text style={styles.guideText}>{guide.howToRead}</Text>
        </>
      ) : null}
      {guide.characters.length > 0 ? (
        <>
          <Text style={styles.guideHeading}>主要人物</Text>
          {guide.characters.map((c) => (
            <View key={`${c.zh}:${c.name}`} style={styles.person}>
              <Text style={styles.personName}>
                {c.zh} <Text style={styles.personEn}>{c.name}</Text>
              </Text>
              {c.who ? <Text style={styles.guideText}>{c.who}</Text> : null}
            </View>
          ))}
        </>
      ) : null}
      {guide.arc.length > 0 ? (
        <View style={styles.recap}>
          <Pressable accessibilityRole="button" onPress={() => onToggle(!unfolded)} style={styles.recapHead}>
            <Text style={styles.guideHeading}>读后回顾</Text>
            <Text style={styles.hint}>{recapHint(unfolded, allDone)}</Text>
          </Pressable>
          {unfolded ? (
            <View style={styles.recapBody}>
              {guide.arc.map((line, i) => (
                <Text key={i} style={styles.guideText}>{`${i + 1}. ${line}`}</Text>
              ))}
              {guide.closing ? <Text style={[styles.guideText, styles.closing]}>{guide.closing}</Text> : null}
            </View>
          ) : null}
        </View>
      ) : null}
      <Text style={styles.aiMark}>{AI_MARK}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { padding: 20, paddingTop: 56, gap: 14, paddingBottom: 40 },
  skeletons: { gap: 10 },
  errorPanel: { padding: 14, borderRadius: 14, backgroundColor: colors.card, gap: 10 },
  errorText: { fontSize: 14, lineHeight: 20, color: colors.inkSoft },
  errorActions: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  retry: { alignSelf: 'flex-start', paddingVertical: 7, paddingHorizontal: 16, borderRadius: 14, backgroundColor: colors.violet },
  retryText: { fontSize: 14, fontWeight: '700', color: colors.white },
  header: { gap: 4 },
  kicker: { fontSize: 12, fontWeight: '700', color: colors.violet },
  title: { fontSize: 24, fontWeight: '800', color: colors.ink },
  author: { fontSize: 14, color: colors.inkSoft },
  note: { fontSize: 12, lineHeight: 18, color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingVertical: 6, paddingHorizontal: 14, borderRadius: 14, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white },
  chipOn: { backgroundColor: colors.violet, borderColor: colors.violet },
  chipText: { fontSize: 14, color: colors.ink },
  chipTextOn: { color: colors.white, fontWeight: '700' },
  guide: { padding: 14, borderRadius: 16, backgroundColor: colors.card, gap: 6 },
  guideHeading: { fontSize: 15, fontWeight: '800', color: colors.ink, marginTop: 4 },
  guideText: { fontSize: 14, lineHeight: 21, color: colors.inkSoft },
  person: { gap: 2 },
  personName: { fontSize: 14, fontWeight: '700', color: colors.ink },
  personEn: { fontSize: 12, fontWeight: '400', color: colors.muted },
  recap: { marginTop: 4, gap: 6 },
  recapHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  hint: { fontSize: 13, color: colors.violet },
  recapBody: { gap: 4 },
  closing: { fontStyle: 'italic' },
  aiMark: { alignSelf: 'flex-end', fontSize: 11, color: colors.muted },
  heading: { fontSize: 17, fontWeight: '800', color: colors.ink },
  rows: { gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, backgroundColor: colors.card },
  ordinal: { width: 26, fontSize: 15, fontWeight: '800', color: colors.violet },
  rowTitle: { flex: 1, fontSize: 15, color: colors.ink },
  done: { fontSize: 12, fontWeight: '700', color: colors.muted },
  chevron: { fontSize: 20, color: colors.muted },
  pressed: { opacity: 0.75 },
});
