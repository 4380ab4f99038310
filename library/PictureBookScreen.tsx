// The picture-book reader: one book page by page, with tappable things in the picture, narration
// with the sentence lit and page turns by itself, a word quest, and a summary at the end.
import { useAudioPlayer } from 'expo-audio';
import { router, useLocalSearchParams } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { route, subscribeSession, tone } from '../foundation';
import { Sheet, useGoLogin } from '../foundation/ui';
import { isWordSaved, bumpToday, XP } from '../notebook';
import { shouldLookupWord } from '../reading';
import { type LookupHit, WordLookupCard, useReadingClock } from '../reading/ui';
import { lookupWord } from '../speech';
import { useAudioFocus } from '../speech/ui';
import { loadPictureBookPrefs, savePictureBookShowL1, savePictureBookSoundOff } from './localPrefs';
import { CreditsButton, CreditsSheet } from './PictureBookCredits';
import { fetchPbBook } from './pictureBookClient';
import {
  CARD_MS,
  FONT_PX,
  LAYOUT_PACK,
  LINE_HEIGHT,
  R19_PACK,
  ambientToPlay,
  cardDef,
  clampPage,
  creditsView,
  endSummary,
  fontPx,
  hotspotBox,
  liveHotspots,
  nextAction,
  narrationDelay,
  pageLines,
  parseL1Pref,
  questTargets,
  segmentSpan,
  sentencePieces,
  tapHint,
  wordKey,
  ztText,
} from './pictureBookPage';
import {
  type PictureBook,
  type PictureBookFail,
  type PictureBookHotspot,
  type PictureBookPage,
  activeSegment,
  pageWords,
  pbFailText,
  pbTitle,
  sfxUrl,
} from './pictureBookRules';

export const POLL_MS = 150;
export const GLOW_MS = 1400;
export const CHIME_DELAY_MS = 250;
export const CLIP_WAIT_MS = 120;
export const TURN_AFTER_NARRATION_MS = 500;
export const TURN_WITHOUT_NARRATION_MS = 3000;
const NO_AUDIO_TEXT = '这一页没有朗读，看看图，3 秒后翻页';
const LOADING_TEXT = '绘本打开中…';
const PAPER = '#fffaf3';
const BAND = '#fff1a8';
const CHIME = 'correct_chime';

type Mode = 'free' | 'quest';
type WordCard = { word: string; def: string | null };

const t = (key: Parameters<typeof ztText>[0], values?: Record<string, unknown>) => ztText(key, 'zh', values);
const paramText = (v: string | string[] | undefined) => (typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : '');
const pageNo = (page: PictureBookPage, index: number) => (typeof page.n === 'number' ? page.n : index + 1);
const spotId = (h: PictureBookHotspot, i: number) => String(h.id ?? `#${i}`);

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace(route('/import'));
}

export function PictureBookScreen() {
  const slug = paramText(useLocalSearchParams<{ slug?: string }>().slug);
  const insets = useSafeAreaInsets();
  const win = useWindowDimensions();
  const goLogin = useGoLogin();

  const [book, setBook] = useState<PictureBook | null>(null);
  const [sfxBase, setSfxBase] = useState('');
  const [failure, setFailure] = useState<PictureBookFail | null>(null);
  const [loadCount, setLoadCount] = useState(0);
  const [pageIndex, setPageIndex] = useState(0);
  const [ended, setEnded] = useState(false);
  const [creditsOpen, setCreditsOpen] = useState(false);
  const [mode, setMode] = useState<Mode>('free');
  const [readToMe, setReadToMeState] = useState(false);
  const [position, setPosition] = useState(0);
  const [effectsOff, setEffectsOff] = useState(false);
  const [showZh, setShowZh] = useState(false);
  const [clipPlaying, setClipPlaying] = useState(false);
  const [lookup, setLookup] = useState<LookupHit | null>(null);
  const [card, setCard] = useState<WordCard | null>(null);
  const [lit, setLit] = useState<string | null>(null);
  const [noAudio, setNoAudio] = useState(false);
  const [prefsRead, setPrefsRead] = useState(false);
  const [, redraw] = useState(0);

  // What timers and player events read: always the latest values, not those of their render.
  const readRef = useRef(false);
  const clipRef = useRef(false);
  const clipEnd = useRef<number | null>(null);
  const tapped = useRef(new Set<string>()).current;
  const found = useRef(new Set<string>()).current;
  const questFinds = useRef(new Set<string>()).current;
  const played = useRef(new Set<number>()).current;
  const narrationToken = useRef(0);
  const cardToken = useRef(0);
  const lookupTurn = useRef(0);
  const xpGiven = useRef(false);
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>()).current;
  const startTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);
  const prefTouched = useRef({ sound: false, zh: false });

  const narration = useAudioPlayer(null);
  const effects = useAudioPlayer(null);
  useAudioFocus(narration);

  const pages = book?.pages ?? null;
  const count = pages?.length ?? 0;
  const page: PictureBookPage | null = pages && !ended ? (pages[pageIndex] ?? null) : null;
  const spots = useMemo(() => liveHotspots(pages?.[pageIndex]), [pages, pageIndex]);
  const targets = useMemo(() => questTargets(pages?.[pageIndex]), [pages, pageIndex]);
  const hasQuests = useMemo(() => (pages ?? []).some((p) => questTargets(p).length > 0), [pages]);
  const credits = useMemo(() => (book ? creditsView(book.credits) : null), [book]);

  const latest = useRef({ book, page, pageIndex, count, mode, effectsOff, sfxBase, targets, ended });
  latest.current = { book, page, pageIndex, count, mode, effectsOff, sfxBase, targets, ended };

  const setReadToMe = useCallback((on: boolean) => {
    readRef.current = on;
    setReadToMeState(on);
  }, []);
  const setClip = useCallback((on: boolean, end: number | null = null) => {
    clipRef.current = on;
    clipEnd.current = on ? end : null;
    setClipPlaying(on);
  }, []);
  /** A timer kept in the pending set, so that closing the screen clears it. */
  const later = useCallback(
    (fn: () => void, ms: number) => {
      const id = setTimeout(() => {
        pending.delete(id);
        fn();
      }, ms);
      pending.add(id);
    },
    [pending],
  );
  const clock = useReadingClock(readToMe);

  // Opening: the two stored switches, read once; a switch flipped meanwhile wins. The first page
  // waits for them, so a stored "effects off" also silences its ambient sound.
  useEffect(() => {
    void loadPictureBookPrefs().then((stored) => {
      if (!live.current) return;
      if (!prefTouched.current.sound) setEffectsOff(stored.soundOff === '1');
      if (!prefTouched.current.zh) setShowZh(parseL1Pref(stored.showL1));
      setPrefsRead(true);
    });
  }, []);

  // Closing: every timer, both players, the session listener (its own effect).
  useEffect(
    () => () => {
      live.current = false;
      for (const id of pending) clearTimeout(id);
      pending.clear();
      if (startTimer.current) clearTimeout(startTimer.current);
      for (const p of [narration, effects]) {
        try {
          p.pause();
        } catch {
          // already released with the screen
        }
      }
    },
    [narration, effects, pending],
  );

  // Loading; an answer of an earlier load, or one after closing, is dropped.
  useEffect(() => {
    let current = true;
    setBook(null);
    setFailure(null);
    void fetchPbBook(slug).then((r) => {
      if (!current || !live.current) return;
      if (r.ok) {
        setBook(r.book);
        setSfxBase(r.sfxBase);
        // Another book may be shorter than the page the reader was on.
        setPageIndex((i) => clampPage(i, r.book.pages.length));
      } else {
        setFailure(r.fail);
      }
    });
    return () => {
      current = false;
    };
  }, [slug, loadCount]);

  const failureRef = useRef(failure);
  failureRef.current = failure;
  useEffect(
    () =>
      subscribeSession((event) => {
        if (event === 'signed-in' && failureRef.current === 'need_login') setLoadCount((n) => n + 1);
      }),
    [],
  );

  const playEffect = useCallback(
    (name: unknown) => {
      const s = latest.current;
      if (s.effectsOff) return;
      const url = sfxUrl(s.sfxBase, name);
      if (!url) return;
      try {
        effects.replace({ uri: url });
        effects.play();
      } catch {
        // a missing sound is not worth a message
      }
    },
    [effects],
  );

  const turnTo = useCallback((step: number) => {
    const n = latest.current.count;
    setPageIndex((i) => clampPage(i + step, n));
  }, []);

  // A page change, whatever its cause: a clip or a paused reading stops, the card goes.
  useEffect(() => {
    if (!readRef.current) {
      try {
        narration.pause();
      } catch {
        // nothing playing
      }
    }
    setClip(false);
    setPosition(0);
    setCard(null);
    setLit(null);
  }, [pageIndex, narration, setClip]);

  // The page start: ambient sound, then the narration or the turn of a page without one.
  useEffect(() => {
    const s = latest.current;
    const pg = s.page;
    if (!pg || s.ended || !prefsRead) return undefined;
    const n = pageNo(pg, s.pageIndex);
    let narrating = false;
    try {
      narrating = narration.playing === true;
    } catch {
      narrating = false;
    }
    const sound = ambientToPlay({
      ambient: pg.page_ambient_sfx,
      gestured: true,
      muted: s.effectsOff,
      alreadyPlayed: played.has(n),
      narrating,
    });
    if (sound) {
      played.add(n);
      playEffect(sound);
    }
    setNoAudio(false);
    if (!readRef.current) return undefined;
    const token = ++narrationToken.current;
    const url = pg.audio_url;
    if (url) {
      const start = () => {
        startTimer.current = null;
        try {
          narration.replace({ uri: url });
          narration.play();
        } catch {
          setReadToMe(false);
        }
      };
      const delay = narrationDelay(sound);
      if (delay > 0) startTimer.current = setTimeout(start, delay);
      else start();
    } else if (s.pageIndex < s.count - 1) {
      setNoAudio(true);
      startTimer.current = setTimeout(() => {
        startTimer.current = null;
        if (narrationToken.current === token && readRef.current) turnTo(1);
      }, TURN_WITHOUT_NARRATION_MS);
    } else {
      setReadToMe(false);
    }
    return () => {
      if (startTimer.current) clearTimeout(startTimer.current);
      startTimer.current = null;
    };
  }, [book, pageIndex, readToMe, ended, prefsRead, narration, played, playEffect, setReadToMe, turnTo]);

  // The end of the narration: the next page a moment later while reading to the learner.
  useEffect(() => {
    const sub = narration.addListener('playbackStatusUpdate', (status: { didJustFinish?: boolean }) => {
      if (!status?.didJustFinish || !live.current) return;
      setPosition(0);
      if (clipRef.current) setClip(false);
      if (!readRef.current) return;
      const s = latest.current;
      if (s.book && s.pageIndex < s.count - 1) {
        const token = narrationToken.current;
        later(() => {
          if (narrationToken.current === token && readRef.current) turnTo(1);
        }, TURN_AFTER_NARRATION_MS);
      } else {
        setReadToMe(false);
      }
    });
    return () => sub.remove();
  }, [narration, later, setClip, setReadToMe, turnTo]);

  // The position poll while something of the narration plays; a clip stops at its end.
  useEffect(() => {
    if (!readToMe && !clipPlaying) return undefined;
    const timer = setInterval(() => {
      let at = 0;
      try {
        at = narration.currentTime;
      } catch {
        return;
      }
      setPosition(at);
      const end = clipEnd.current;
      if (end != null && at >= end) {
        setClip(false);
        try {
          narration.pause();
        } catch {
          // already stopped
        }
      }
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [readToMe, clipPlaying, narration, setClip]);

  /** Records a quest find on the current page; the chime when the page is now cleared. */
  const markQuest = useCallback(
    (key: string) => {
      const s = latest.current;
      if (s.mode !== 'quest' || !s.page || !key || !s.targets.includes(key)) return;
      const n = pageNo(s.page, s.pageIndex);
      const entry = `${n}:${key}`;
      if (questFinds.has(entry)) return;
      questFinds.add(entry);
      redraw((x) => x + 1);
      if (s.targets.every((k) => questFinds.has(`${n}:${k}`))) later(() => playEffect(CHIME), CHIME_DELAY_MS);
    },
    [questFinds, later, playEffect],
  );

  const lookUp = useCallback(
    async (word: string) => {
      markQuest(wordKey(word));
      if (!shouldLookupWord(word)) return;
      const context = (latest.current.page?.text_en ?? pages?.[pageIndex]?.text_en ?? '').trim();
      const turn = ++lookupTurn.current;
      try {
        const hit = await lookupWord(word, { context });
        const saved = await isWordSaved(hit.word);
        if (!live.current || turn !== lookupTurn.current) return;
        setLookup({ word: hit.word, def: hit.def, phonetic: hit.phonetic, context, saved });
      } catch {
        // a failed lookup shows nothing
      }
    },
    [markQuest, pages, pageIndex],
  );

  const onHotspot = useCallback(
    (h: PictureBookHotspot, id: string) => {
      const s = latest.current;
      if (!s.page) return;
      playEffect(h.sfx);
      const word = wordKey(h.label);
      setLit(id);
      later(() => setLit((cur) => (cur === id ? null : cur)), GLOW_MS);
      tapped.add(`${pageNo(s.page, s.pageIndex)}:${h.id ?? id}`);
      if (word) found.add(word);
      markQuest(word);
      redraw((x) => x + 1);
      const token = ++cardToken.current;
      setCard({ word, def: null });
      if (word) {
        lookupWord(word)
          .then((r) => {
            if (!live.current || cardToken.current !== token) return;
            setCard((c) => (c && c.word === word ? { word, def: cardDef(r.def) } : c));
          })
          .catch(() => undefined);
      }
      later(() => {
        if (cardToken.current === token) setCard(null);
      }, CARD_MS);
    },
    [playEffect, later, tapped, found, markQuest],
  );

  const playClip = useCallback(
    (seg: number) => {
      const pg = latest.current.page;
      const url = pg?.audio_url;
      if (!pg || !url) return;
      const span = segmentSpan(pg.segments, seg);
      const token = ++narrationToken.current;
      setReadToMe(false);
      setClip(true, span ? span.end : null);
      try {
        narration.replace({ uri: url });
      } catch {
        setClip(false);
        return;
      }
      later(() => {
        // A page turn or a newer clip in the wait ends this one.
        if (narrationToken.current !== token || !clipRef.current) return;
        Promise.resolve()
          .then(() => narration.seekTo(span ? span.start : 0))
          .then(() => {
            if (narrationToken.current !== token || !clipRef.current) return;
            narration.play();
          })
          .catch(() => {
            if (narrationToken.current === token) setClip(false);
          });
      }, CLIP_WAIT_MS);
    },
    [narration, later, setClip, setReadToMe],
  );

  const onPlay = () => {
    if (!page?.audio_url) return;
    setClip(false);
    narrationToken.current++;
    if (readRef.current) {
      try {
        narration.pause();
      } catch {
        // nothing playing
      }
      setReadToMe(false);
    } else {
      setReadToMe(true);
    }
  };

  const finish = () => {
    narrationToken.current++;
    try {
      narration.pause();
    } catch {
      // nothing playing
    }
    setClip(false);
    setReadToMe(false);
    setEnded(true);
    if (!xpGiven.current) {
      xpGiven.current = true;
      void bumpToday({}, XP.chapter).catch(() => undefined);
    }
  };

  const readAgain = () => {
    played.clear();
    setEnded(false);
    setPageIndex(0);
  };

  const flipSound = () => {
    prefTouched.current.sound = true;
    const off = !effectsOff;
    setEffectsOff(off);
    void savePictureBookSoundOff(off);
  };
  const flipZh = () => {
    prefTouched.current.zh = true;
    const on = !showZh;
    setShowZh(on);
    void savePictureBookShowL1(on);
  };

  const lookupSheet = (sentence: string) => (
    <Sheet open={lookup != null} onClose={() => setLookup(null)} bg={tone.silver} paddingBottom={insets.bottom + 20}>
      {lookup ? (
        <WordLookupCard
          lookup={lookup}
          bookLabel={book?.title_en ?? ''}
          sentence={lookup.context ?? sentence}
          onChange={setLookup}
          onClose={() => setLookup(null)}
        />
      ) : null}
    </Sheet>
  );
  const creditsSheet = credits ? (
    <CreditsSheet view={credits} open={creditsOpen} onClose={() => setCreditsOpen(false)} paddingBottom={insets.bottom + 20} />
  ) : null;

  if (!book) {
    return (
      <View style={[styles.screen, styles.center, { paddingTop: insets.top, paddingBottom: insets.bottom }]}>
        {failure ? (
          <>
            <Text style={styles.failText}>{pbFailText(failure)}</Text>
            <View style={styles.failRow}>
              {failure === 'network' ? <Action label="再试一次" strong onPress={() => setLoadCount((n) => n + 1)} /> : null}
              {failure === 'need_login' ? <Action label="去登录" strong onPress={goLogin} /> : null}
              <Action label={t('back')} onPress={goBack} />
            </View>
          </>
        ) : (
          <>
            <ActivityIndicator color={tone.orangeDeep} />
            <Text style={styles.loadingText}>{LOADING_TEXT}</Text>
          </>
        )}
      </View>
    );
  }

  const title = pbTitle(book);

  if (ended || !page) {
    const summary = endSummary({ pages: book.pages, new_words: book.new_words }, found);
    const line = [title, book.cefr ?? '', t('pages', { n: count })].filter(Boolean).join(' · ');
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <TopBar title={title} />
        <ScrollView contentContainerStyle={styles.summaryBody}>
          {book.cover_url ? (
            <Image source={{ uri: book.cover_url }} style={styles.cover} accessibilityLabel={title} resizeMode="cover" />
          ) : null}
          <Text style={styles.done} accessibilityRole="header">
            {t('done')}
          </Text>
          <Text style={styles.summaryLine}>{line}</Text>
          {summary.newWords.length > 0 || summary.findable > 0 ? (
            <View style={styles.summaryCard}>
              {summary.newWords.length > 0 ? (
                <>
                  <View style={styles.cardHead}>
                    <Text style={styles.cardHeadText}>{t('newWords')}</Text>
                    <Text style={styles.cardHint}>{t('tapToLook')}</Text>
                  </View>
                  <View style={styles.chips}>
                    {summary.newWords.map((w) => (
                      <Pressable
                        key={w}
                        accessibilityRole="button"
                        accessibilityLabel={w}
                        onPress={() => void lookUp(w)}
                        style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
                      >
                        <Text style={styles.chipText}>{w}</Text>
                      </Pressable>
                    ))}
                  </View>
                </>
              ) : null}
              {summary.findable > 0 ? (
                <>
                  <View style={styles.cardHead}>
                    <Text style={styles.cardHeadText}>{t('found')}</Text>
                    <Text style={styles.cardCount}>{`${summary.foundWords.length} / ${summary.findable}`}</Text>
                  </View>
                  <View style={styles.chips}>
                    {summary.foundWords.map((w) => (
                      <View key={w} style={[styles.chip, styles.chipFound]}>
                        <Text style={[styles.chipText, styles.chipFoundText]}>{w}</Text>
                      </View>
                    ))}
                  </View>
                </>
              ) : null}
            </View>
          ) : null}
          {credits ? <CreditsButton onPress={() => setCreditsOpen(true)} /> : null}
        </ScrollView>
        <View style={[styles.bottomBar, { paddingBottom: insets.bottom + 10 }]}>
          <Action label={t('again')} onPress={readAgain} />
          <Action label={t('back')} strong onPress={goBack} />
        </View>
        {lookupSheet('')}
        {creditsSheet}
      </View>
    );
  }

  const side = Math.round(Math.min(win.width - 32, 520, win.height * 0.38));
  const n = pageNo(page, pageIndex);
  const tappedCount = spots.filter((h, i) => tapped.has(`${n}:${h.id ?? spotId(h, i)}`)).length;
  const hint = tapHint(spots.length, tappedCount, 'zh');
  const cleared = targets.length > 0 && targets.every((k) => questFinds.has(`${n}:${k}`));
  const active = readToMe || clipPlaying ? activeSegment(page.segments, position) : -1;
  const last = nextAction(pageIndex, count) === 'finish';
  const hasAudio = !!page.audio_url;
  const zh = page.text_zh?.trim() ?? '';

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID={R19_PACK} onTouchStart={clock.onTouchStart}>
      <TopBar title={title} page={`${pageIndex + 1} / ${count}`} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.modeRow}>
          <View
            style={[styles.modeSwitch, !hasQuests && styles.invisible]}
            pointerEvents={hasQuests ? 'auto' : 'none'}
            accessibilityElementsHidden={!hasQuests}
            importantForAccessibility={hasQuests ? 'auto' : 'no-hide-descendants'}
            testID="pb-mode-switch"
          >
            {(['free', 'quest'] as const).map((m) => (
              <Pressable
                key={m}
                accessibilityRole="button"
                accessibilityLabel={t(m)}
                accessibilityState={{ selected: mode === m }}
                disabled={!hasQuests}
                onPress={() => setMode(m)}
                style={[styles.modeButton, mode === m && styles.modeChosen]}
              >
                <Text style={[styles.modeText, mode === m && styles.modeChosenText]}>{t(m)}</Text>
              </Pressable>
            ))}
          </View>
          <View style={styles.modeRight}>
            {credits ? <CreditsButton onPress={() => setCreditsOpen(true)} /> : null}
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={effectsOff ? t('soundOff') : t('soundOn')}
              accessibilityState={{ checked: !effectsOff }}
              onPress={flipSound}
              hitSlop={6}
              style={[styles.soundSwitch, effectsOff && styles.soundOffSwitch]}
            >
              <Text style={[styles.soundText, effectsOff && styles.soundOffText]}>{effectsOff ? t('soundOff') : t('soundOn')}</Text>
            </Pressable>
          </View>
        </View>

        <View style={[styles.picture, { width: side, height: side, backgroundColor: page.bg_color || PAPER }]}>
          {page.image_url ? (
            <Image source={{ uri: page.image_url }} style={StyleSheet.absoluteFill} resizeMode="contain" testID="pb-picture" />
          ) : null}
          {spots.map((h, i) => {
            const id = spotId(h, i);
            const box = hotspotBox(h);
            return (
              <Pressable
                key={id}
                accessibilityRole="button"
                accessibilityLabel={typeof h.label === 'string' ? h.label : ''}
                onPress={() => onHotspot(h, id)}
                style={[
                  styles.spot,
                  {
                    left: `${box.left}%`,
                    top: `${box.top}%`,
                    width: `${box.width}%`,
                    height: `${box.height}%`,
                    borderRadius: h.shape === 'circle' ? 9999 : 10,
                  },
                  lit === id && styles.spotLit,
                ]}
              />
            );
          })}
          {card ? (
            <View style={styles.wordCard} testID="pb-word-card">
              <View style={styles.wordCardText}>
                <Text style={styles.cardWord} numberOfLines={1}>
                  {card.word}
                </Text>
                {card.def ? (
                  <Text style={styles.cardDef} numberOfLines={1}>
                    {card.def}
                  </Text>
                ) : null}
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`查 ${card.word}`}
                onPress={() => void lookUp(card.word)}
                style={({ pressed }) => [styles.lookButton, pressed && styles.pressed]}
              >
                <Text style={styles.lookText}>查</Text>
              </Pressable>
            </View>
          ) : null}
        </View>

        {hint ? <Text style={styles.hint}>{`◎ ${hint}`}</Text> : null}
        {readToMe && noAudio ? <Text style={styles.notice}>{NO_AUDIO_TEXT}</Text> : null}
        {mode === 'quest' ? (
          <View style={styles.questRow}>
            {hasQuests && targets.length === 0 ? (
              <Text style={styles.questText}>这一页没有要找的词，翻到下一页吧</Text>
            ) : cleared ? (
              <Text style={[styles.questText, styles.questDone]}>{t('questDone')}</Text>
            ) : (
              <>
                <Text style={styles.questText}>{t('questFind')}</Text>
                {targets.map((k) => {
                  const got = questFinds.has(`${n}:${k}`);
                  return (
                    <View key={k} style={[styles.chip, got && styles.chipFound]} testID={got ? 'pb-quest-found' : 'pb-quest-target'}>
                      <Text style={[styles.chipText, got && styles.chipFoundText]}>{k}</Text>
                    </View>
                  );
                })}
              </>
            )}
          </View>
        ) : null}

        <View style={styles.textBlock} accessibilityLabel={LAYOUT_PACK}>
          {page.layout === 'vocab' ? (
            <VocabText page={page} active={active} onTap={playClip} onLook={lookUp} />
          ) : (
            <StoryText page={page} active={active} onTap={playClip} onLook={lookUp} />
          )}
          {zh ? (
            <>
              {showZh ? <Text style={styles.zh}>{page.text_zh}</Text> : null}
              <Pressable accessibilityRole="button" accessibilityLabel={showZh ? t('hideL1') : t('showL1')} onPress={flipZh} hitSlop={6}>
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
          onPress={onPlay}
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

type TextProps = {
  page: PictureBookPage;
  active: number;
  onTap: (seg: number) => void;
  onLook: (word: string) => void;
};

/** The words of a stretch: a tap plays the stretch's segment, a long press looks a word up. */
function Words({ text, seg, onTap, onLook, between }: { text: string; seg: number; onTap: TextProps['onTap']; onLook: TextProps['onLook']; between: boolean }) {
  return (
    <>
      {pageWords(text).map((w, i) =>
        w.word ? (
          <Text key={i} onPress={() => onTap(seg)} onLongPress={() => onLook(w.text)}>
            {w.text}
          </Text>
        ) : between ? (
          <Text key={i} onPress={() => onTap(seg)}>
            {w.text}
          </Text>
        ) : (
          w.text
        ),
      )}
    </>
  );
}

function StoryText({ page, active, onTap, onLook }: TextProps) {
  const size = fontPx(page.text_en, 'phone');
  const pieces = useMemo(() => sentencePieces(page.text_en, page.segments), [page]);
  return (
    <Text style={[styles.story, { fontSize: size, lineHeight: Math.round(size * LINE_HEIGHT) }]}>
      {pieces.map((p, i) => {
        const on = p.seg >= 0 && p.seg === active;
        return (
          <Text key={i} style={on ? styles.band : null} testID={on ? 'pb-lit' : undefined}>
            <Words text={p.text} seg={p.seg} onTap={onTap} onLook={onLook} between />
          </Text>
        );
      })}
    </Text>
  );
}

const VOCAB_PAIR_PX = FONT_PX.phone[2];
const lineHeight = (px: number) => Math.round(px * LINE_HEIGHT);

function VocabText({ page, active, onTap, onLook }: TextProps) {
  const lines = useMemo(() => pageLines(page), [page]);
  return (
    <View style={styles.vocab}>
      {lines.map((l, i) => {
        if (l.kind === 'gap') return <View key={i} style={styles.gap} />;
        const on = l.seg >= 0 && l.seg === active;
        const band = on ? styles.band : null;
        const testID = on ? 'pb-lit' : undefined;
        if (l.kind === 'pair' && l.pair) {
          const style = { fontSize: VOCAB_PAIR_PX, lineHeight: lineHeight(VOCAB_PAIR_PX) };
          return (
            <View key={i} style={[styles.pair, band]} testID={testID}>
              <Text style={[styles.vocabText, styles.pairLeft, style]}>
                <Words text={l.pair[0]} seg={l.seg} onTap={onTap} onLook={onLook} between={false} />
              </Text>
              <Text style={[styles.vocabText, style]}>–</Text>
              <Text style={[styles.vocabText, styles.pairRight, style]}>
                <Words text={l.pair[1]} seg={l.seg} onTap={onTap} onLook={onLook} between={false} />
              </Text>
            </View>
          );
        }
        const px = l.kind === 'title' ? FONT_PX.phone[2] : FONT_PX.phone[3];
        return (
          <Text
            key={i}
            style={[styles.vocabText, l.kind === 'title' && styles.vocabTitle, { fontSize: px, lineHeight: lineHeight(px) }, band]}
            testID={testID}
          >
            <Words text={l.text} seg={l.seg} onTap={onTap} onLook={onLook} between={false} />
          </Text>
        );
      })}
    </View>
  );
}

function TopBar({ title, page }: { title: string; page?: string }) {
  return (
    <View style={styles.topBar}>
      <Pressable accessibilityRole="button" accessibilityLabel="返回个人柜" onPress={goBack} hitSlop={8}>
        <Text style={styles.back}>‹ 返回</Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {page ? <Text style={styles.pageNo}>{page}</Text> : <View style={styles.pageNoSpace} />}
    </View>
  );
}

function BarButton(props: { label: string; text: string; onPress: () => void; disabled?: boolean; strong?: boolean; dark?: boolean }) {
  const { label, text, onPress, disabled, strong, dark } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.barButton,
        strong && styles.barStrong,
        dark && styles.barDark,
        disabled && styles.dimmed,
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.barText, (strong || dark) && styles.barTextLight]} numberOfLines={1}>
        {text}
      </Text>
    </Pressable>
  );
}

function Action({ label, onPress, strong }: { label: string; onPress: () => void; strong?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.action, strong && styles.barStrong, pressed && styles.pressed]}
    >
      <Text style={[styles.barText, strong && styles.barTextLight]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAPER },
  center: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, gap: 14 },
  loadingText: { fontSize: 14, color: tone.soft },
  failText: { fontSize: 15, color: tone.ink, textAlign: 'center', lineHeight: 22 },
  failRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  topBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10, gap: 12 },
  back: { fontSize: 15, fontWeight: '700', color: tone.orangeDeep },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: tone.ink, textAlign: 'center' },
  pageNo: { fontSize: 13, color: tone.soft, minWidth: 44, textAlign: 'right' },
  pageNoSpace: { minWidth: 44 },
  body: { paddingHorizontal: 16, paddingBottom: 24, alignItems: 'center', gap: 10 },
  modeRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  modeSwitch: { flexDirection: 'row', backgroundColor: tone.silverTrack, borderRadius: 16, padding: 2 },
  invisible: { opacity: 0 },
  modeButton: { paddingHorizontal: 12, paddingVertical: 5, borderRadius: 14 },
  modeChosen: { backgroundColor: tone.white },
  modeText: { fontSize: 13, color: tone.soft },
  modeChosenText: { color: tone.ink, fontWeight: '700' },
  modeRight: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  soundSwitch: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, backgroundColor: tone.goldSoft },
  soundOffSwitch: { backgroundColor: tone.silverTrack },
  soundText: { fontSize: 12, color: tone.goldInk, fontWeight: '600' },
  soundOffText: { color: tone.graphiteFaint },
  picture: { borderRadius: 18, overflow: 'hidden' },
  spot: { position: 'absolute', borderWidth: 3, borderColor: 'transparent' },
  spotLit: { borderColor: tone.orange, backgroundColor: 'rgba(255,159,67,0.22)' },
  wordCard: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: 'rgba(255,255,255,0.94)',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  wordCardText: { flex: 1 },
  cardWord: { fontSize: 24, fontWeight: '800', color: tone.ink },
  cardDef: { fontSize: 13, color: tone.soft },
  lookButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: tone.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  lookText: { fontSize: 16, fontWeight: '700', color: tone.white },
  hint: { fontSize: 13, color: tone.soft },
  notice: { fontSize: 13, color: tone.goldInk, backgroundColor: tone.goldSoft, borderRadius: 10, paddingHorizontal: 10, paddingVertical: 5 },
  questRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 6 },
  questText: { fontSize: 14, color: tone.ink },
  questDone: { color: tone.greenDeep, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5, backgroundColor: tone.white, borderWidth: 1, borderColor: tone.silverLine },
  chipText: { fontSize: 14, color: tone.ink },
  chipFound: { backgroundColor: tone.green, borderColor: tone.green },
  chipFoundText: { color: tone.white },
  textBlock: { alignSelf: 'stretch', alignItems: 'center', gap: 10, paddingTop: 4 },
  story: { textAlign: 'center', fontWeight: '700', color: tone.ink },
  band: { backgroundColor: BAND },
  vocab: { alignSelf: 'stretch', alignItems: 'center' },
  vocabText: { color: tone.ink, fontWeight: '600' },
  vocabTitle: { fontWeight: '800' },
  gap: { height: 10 },
  pair: { flexDirection: 'row', alignSelf: 'stretch', gap: 10 },
  pairLeft: { flex: 1, textAlign: 'right' },
  pairRight: { flex: 1, textAlign: 'left' },
  zh: { fontSize: 15, color: tone.inkSoft, textAlign: 'center', lineHeight: 22 },
  zhLink: { fontSize: 13, color: tone.blueDeep, textDecorationLine: 'underline' },
  bottomBar: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 16,
    paddingTop: 10,
    borderTopWidth: 1,
    borderTopColor: tone.paperDeep,
    backgroundColor: PAPER,
  },
  barButton: {
    flex: 1,
    height: 44,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tone.white,
    borderWidth: 1,
    borderColor: tone.paperDeep,
  },
  barStrong: { backgroundColor: tone.orange, borderColor: tone.orange },
  barDark: { backgroundColor: tone.orangeDeep, borderColor: tone.orangeDeep },
  barText: { fontSize: 15, fontWeight: '700', color: tone.ink },
  barTextLight: { color: tone.white },
  dimmed: { opacity: 0.4 },
  pressed: { opacity: 0.75 },
  action: {
    flex: 1,
    minWidth: 110,
    height: 44,
    paddingHorizontal: 16,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tone.white,
    borderWidth: 1,
    borderColor: tone.paperDeep,
  },
  summaryBody: { padding: 20, alignItems: 'center', gap: 12 },
  cover: { width: 160, height: 160, borderRadius: 18 },
  done: { fontSize: 26, fontWeight: '800', color: tone.ink },
  summaryLine: { fontSize: 13, color: tone.soft },
  summaryCard: { alignSelf: 'stretch', backgroundColor: tone.white, borderRadius: 16, padding: 14, gap: 10 },
  cardHead: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  cardHeadText: { fontSize: 15, fontWeight: '700', color: tone.ink },
  cardHint: { fontSize: 12, color: tone.muted },
  cardCount: { fontSize: 13, color: tone.greenDeep, fontWeight: '700' },
});
