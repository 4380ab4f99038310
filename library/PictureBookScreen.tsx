// The picture-book reader: one book page by page, with tappable things in the picture, narration
// with the sentence lit and page turns by itself, a word quest, and a summary at the end.
import { useAudioPlayer } from 'expo-audio';
import { useLocalSearchParams } from 'expo-router';
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tone } from '../foundation';
import { Sheet, useGoLogin } from '../foundation/ui';
import { bumpToday, XP } from '../notebook';
import { WordLookupCard, useReadingClock } from '../reading/ui';
import { useAudioFocus } from '../speech/ui';
import { CreditsSheet } from './PictureBookCredits';
import { LAYOUT_PACK, R19_PACK, clampPage, creditsView, liveHotspots, nextAction, questTargets, tapHint } from './pictureBookPage';
import { BarButton, ModeRow, PictureBookEnd, PictureBookGate, PicturePane, QuestRow, TopBar, spotId, t } from './PictureBookParts';
import { type PictureBookPage, activeSegment, pbTitle } from './pictureBookRules';
import { styles } from './pictureBookStyles';
import { StoryText, VocabText } from './PictureBookText';
import {
  type PictureBookLatest,
  type PictureBookMode,
  pageNo,
  useLater,
  usePictureBookLoad,
  usePictureBookPrefs,
  usePictureEffects,
  usePictureFinds,
  usePictureNarration,
} from './usePictureBook';

export { CHIME_DELAY_MS, CLIP_WAIT_MS, GLOW_MS, POLL_MS, TURN_AFTER_NARRATION_MS, TURN_WITHOUT_NARRATION_MS } from './usePictureBook';

/**
 * The 3 seconds are fixed words here, not worked out from the timer constants re-exported above,
 * so a change to the wait must be made in both places.
 */
const NO_AUDIO_TEXT = '这一页没有朗读，看看图，3 秒后翻页';

/**
 * A route parameter may be a string, a list or missing. A list gives its first entry, and a
 * missing value or an empty list gives '', so the slug is a string in every case.
 */
const paramText = (v: string | string[] | undefined) => (typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '');

export function PictureBookScreen() {
  const slug = paramText(useLocalSearchParams<{ slug?: string }>().slug);
  const insets = useSafeAreaInsets();
  const win = useWindowDimensions();
  const goLogin = useGoLogin();

  const prefs = usePictureBookPrefs();
  const { effectsOff, showZh, prefsRead } = prefs;
  // Zero-based: index 0 shows as page 1 in the top bar. Apart from the reset to 0, each change
  // goes through clampPage.
  const [pageIndex, setPageIndex] = useState(0);
  // Another book may be shorter than the page the reader was on.
  const loaded = usePictureBookLoad(slug, (n) => setPageIndex((i) => clampPage(i, n)));
  const { book, sfxBase } = loaded;
  const [ended, setEnded] = useState(false);
  const [creditsOpen, setCreditsOpen] = useState(false);
  const [mode, setMode] = useState<PictureBookMode>('free');
  // Lasts as long as the mounted screen. Reading again doesn't reset it, so finishing the book
  // twice in one visit gives the XP once.
  const xpGiven = useRef(false);

  // Two players, so a sound effect can play without replacing the narration's source. Both start
  // empty, and useAudioFocus gets the narration player alone.
  const narration = useAudioPlayer(null);
  const effects = useAudioPlayer(null);
  useAudioFocus(narration);

  const pages = book?.pages ?? null;
  const count = pages?.length ?? 0;
  // Null before the book loads, after the end, and when the index has no page. Spots and targets
  // below read the list by index instead, so they don't depend on whether the reader has finished.
  const page: PictureBookPage | null = pages && !ended ? (pages[pageIndex] ?? null) : null;
  const spots = useMemo(() => liveHotspots(pages?.[pageIndex]), [pages, pageIndex]);
  const targets = useMemo(() => questTargets(pages?.[pageIndex]), [pages, pageIndex]);
  // Looks through the whole book, not the current page, so what the mode row is told stays the
  // same from page to page.
  const hasQuests = useMemo(() => (pages ?? []).some((p) => questTargets(p).length > 0), [pages]);
  const credits = useMemo(() => (book ? creditsView(book.credits) : null), [book]);

  // The first value only matters for the first render, because the next line assigns the same
  // fields again. A new field has to go into both objects.
  const latest: PictureBookLatest = useRef({ book, page, pageIndex, count, mode, effectsOff, sfxBase, targets, ended });
  // Rewritten on every render, so a callback created earlier can read today's page, mode or count
  // through the ref instead of the values it closed over. It must stay above the hooks that
  // receive it.
  latest.current = { book, page, pageIndex, count, mode, effectsOff, sfxBase, targets, ended };

  const later = useLater();
  // Keeps one identity for the life of the screen, which is why the page count comes from the ref.
  // The functional update makes two quick calls each step from the newest index.
  const turnTo = useCallback((step: number) => {
    const n = latest.current.count;
    setPageIndex((i) => clampPage(i + step, n));
  }, []);
  // Has to run before the narration hook, which takes both playEffect and played.
  const { playEffect, played } = usePictureEffects(latest, effects);
  const voice = usePictureNarration({ latest, narration, book, pageIndex, ended, prefsRead, later, playEffect, played, turnTo });
  const finds = usePictureFinds({ latest, pages, pageIndex, later, playEffect });
  const { readToMe } = voice;
  const { lookUp } = finds;
  const clock = useReadingClock(readToMe);

  // Stops the voice before the end screen replaces the page. The flag is set before the bump
  // starts, so a second call can't add XP while the first is pending. A failed bump is swallowed
  // and the end screen still shows.
  const finish = () => {
    voice.stop();
    setEnded(true);
    if (!xpGiven.current) {
      xpGiven.current = true;
      void bumpToday({}, XP.chapter).catch(() => undefined);
    }
  };

  // Empties the record of played effects before going back to the first page, so the first
  // reading's record doesn't carry over. The chosen mode and the XP flag stay as they were.
  const readAgain = () => {
    played.clear();
    setEnded(false);
    setPageIndex(0);
  };

  // A function because its two places have different fallback sentences: the page text in the
  // reader, an empty one on the end screen. The lookup's own context wins unless it is null or
  // undefined. Clearing the lookup is what closes the sheet.
  const lookupSheet = (sentence: string) => (
    <Sheet open={finds.lookup != null} onClose={() => finds.setLookup(null)} bg={tone.silver} paddingBottom={insets.bottom + 20}>
      {finds.lookup ? (
        <WordLookupCard
          lookup={finds.lookup}
          bookLabel={book?.title_en ?? ''}
          sentence={finds.lookup.context ?? sentence}
          onChange={finds.setLookup}
          onClose={() => finds.setLookup(null)}
        />
      ) : null}
    </Sheet>
  );
  const creditsSheet = credits ? (
    <CreditsSheet view={credits} open={creditsOpen} onClose={() => setCreditsOpen(false)} paddingBottom={insets.bottom + 20} />
  ) : null;

  // Every hook is called above this line, since React needs the same hooks in the same order on
  // each render. New hooks belong above it too.
  if (!book) return <PictureBookGate failure={loaded.failure} insets={insets} onRetry={loaded.retry} onLogin={goLogin} />;

  const title = pbTitle(book);

  // With a book loaded, a null page also leads here, so a book with an empty page list opens
  // straight on the end screen.
  if (ended || !page) {
    return (
      <PictureBookEnd
        book={book}
        title={title}
        found={finds.found}
        insets={insets}
        hasCredits={credits != null}
        onCredits={() => setCreditsOpen(true)}
        onLook={(w) => void lookUp(w)}
        onAgain={readAgain}
      >
        {lookupSheet('')}
        {creditsSheet}
      </PictureBookEnd>
    );
  }

  // Side of the square picture: the smallest of the width less 32, 520, and 38% of the height. A
  // 390 × 844 window gives min(358, 520, 320.72), rounded to 321, which leaves height for the
  // text.
  const side = Math.round(Math.min(win.width - 32, 520, win.height * 0.38));
  // Prefix of the keys in the tapped and quest sets. On page number 3 a spot with id cat is looked
  // up as 3:cat, so the same id on another page counts separately.
  const n = pageNo(page, pageIndex);
  const tappedCount = spots.filter((h, i) => finds.tapped.has(`${n}:${h.id ?? spotId(h, i)}`)).length;
  const hint = tapHint(spots.length, tappedCount, 'zh');
  const questFound = (k: string) => finds.questFinds.has(`${n}:${k}`);
  // The length check is needed because every() is true for an empty list, which would mark a page
  // without targets as cleared.
  const cleared = targets.length > 0 && targets.every(questFound);
  // Either reading aloud or a single tapped clip lights the text. Otherwise the value is -1, which
  // the text components match to no segment.
  const active = readToMe || voice.clipPlaying ? activeSegment(page.segments, voice.position) : -1;
  const last = nextAction(pageIndex, count) === 'finish';
  const hasAudio = !!page.audio_url;
  // Trimmed for the test alone; the text drawn is the untrimmed one. A translation of nothing but
  // spaces hides the show/hide link as well.
  const zh = page.text_zh?.trim() ?? '';
  const onLook = (w: string) => void lookUp(w);

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID={R19_PACK} onTouchStart={clock.onTouchStart}>
      <TopBar title={title} page={`${pageIndex + 1} / ${count}`} />
      <ScrollView contentContainerStyle={styles.body}>
        <ModeRow
          hasQuests={hasQuests}
          mode={mode}
          onMode={setMode}
          hasCredits={credits != null}
          onCredits={() => setCreditsOpen(true)}
          effectsOff={effectsOff}
          onSound={prefs.flipSound}
        />
        <PicturePane page={page} side={side} spots={spots} lit={finds.lit} card={finds.card} onSpot={finds.onHotspot} onLook={onLook} />
        {hint ? <Text style={styles.hint}>{`◎ ${hint}`}</Text> : null}
        {readToMe && voice.noAudio ? <Text style={styles.notice}>{NO_AUDIO_TEXT}</Text> : null}
        {mode === 'quest' ? <QuestRow hasQuests={hasQuests} targets={targets} cleared={cleared} isFound={questFound} /> : null}

        <View style={styles.textBlock} accessibilityLabel={LAYOUT_PACK}>
          {page.layout === 'vocab' ? (
            <VocabText page={page} active={active} onTap={voice.playClip} onLook={lookUp} />
          ) : (
            <StoryText page={page} active={active} onTap={voice.playClip} onLook={lookUp} />
          )}
          {zh ? (
            <>
              {showZh ? <Text style={styles.zh}>{page.text_zh}</Text> : null}
              <Pressable accessibilityRole="button" accessibilityLabel={showZh ? t('hideL1') : t('showL1')} onPress={prefs.flipZh} hitSlop={6}>
                <Text style={styles.zhLink}>{showZh ? t('hideL1') : t('showL1')}</Text>
              </Pressable>
            </>
          ) : null}
        </View>
      </ScrollView>

      <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 10 }]}>
        <BarButton label={t('prev')} text={`‹ ${t('prev')}`} disabled={pageIndex === 0} onPress={() => turnTo(-1)} />
        <BarButton
          label={readToMe ? t('pause') : t('read')}
          text={readToMe ? t('pause') : t('read')}
          disabled={!hasAudio}
          dark={readToMe}
          onPress={voice.toggleRead}
        />
        {last ? (
          <BarButton label={t('finish')} text={`${t('finish')} ›`} strong onPress={finish} />
        ) : (
          <BarButton label={t('next')} text={`${t('next')} ›`} onPress={() => turnTo(1)} />
        )}
      </View>
      {lookupSheet(page.text_en)}
      {creditsSheet}
    </View>
  );
}
