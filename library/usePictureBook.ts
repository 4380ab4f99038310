// The picture-book reader's state, one concern a hook: the stored switches, the book's load, the
// timers that die with the screen, the effect sounds, the narration with its clips and page
// turns, and what the learner tapped, found and looked up. The screen makes the two players,
// narration first. Timers and player events read the
// screen's latest values through one ref, not those of the render that started them.
import type { AudioPlayer } from 'expo-audio';
import { type MutableRefObject, useCallback, useEffect, useRef, useState } from 'react';
import { subscribeSession } from '../foundation';
import { isWordSaved } from '../notebook';
import { shouldLookupWord } from '../reading';
import type { LookupHit } from '../reading/ui';
import { lookupWord } from '../speech';
import { loadPictureBookPrefs, savePictureBookShowL1, savePictureBookSoundOff } from './localPrefs';
import { fetchPbBook } from './pictureBookClient';
import { CARD_MS, ambientToPlay, cardDef, narrationDelay, parseL1Pref, segmentSpan, wordKey } from './pictureBookPage';
import { type PictureBook, type PictureBookFail, type PictureBookHotspot, type PictureBookPage, sfxUrl } from './pictureBookRules';
import { useLatestOnly, useLiveGuard } from '../foundation/ui';

export const POLL_MS = 150;
export const GLOW_MS = 1400;
export const CHIME_DELAY_MS = 250;
export const CLIP_WAIT_MS = 120;
export const TURN_AFTER_NARRATION_MS = 500;
export const TURN_WITHOUT_NARRATION_MS = 3000;
const CHIME = 'correct_chime';

export type PictureBookMode = 'free' | 'quest';
export type WordCard = { word: string; def: string | null };

/** What timers and player events read. */
export type PictureBookLatest = MutableRefObject<{
  book: PictureBook | null;
  page: PictureBookPage | null;
  pageIndex: number;
  count: number;
  mode: PictureBookMode;
  effectsOff: boolean;
  sfxBase: string;
  targets: string[];
  ended: boolean;
}>;

export const pageNo = (page: PictureBookPage, index: number) => (typeof page.n === 'number' ? page.n : index + 1);

/** False once the screen closed; answers and player events after that apply nothing. */
/** The two stored switches, read once; a switch flipped meanwhile wins. */
export function usePictureBookPrefs() {
  const live = useLiveGuard();
  const [effectsOff, setEffectsOff] = useState(false);
  const [showZh, setShowZh] = useState(false);
  const [prefsRead, setPrefsRead] = useState(false);
  const touched = useRef({ sound: false, zh: false });

  useEffect(() => {
    void loadPictureBookPrefs().then((stored) => {
      if (!live.live()) return;
      if (!touched.current.sound) setEffectsOff(stored.soundOff === '1');
      if (!touched.current.zh) setShowZh(parseL1Pref(stored.showL1));
      setPrefsRead(true);
    });
  }, [live]);

  const flipSound = () => {
    touched.current.sound = true;
    const off = !effectsOff;
    setEffectsOff(off);
    void savePictureBookSoundOff(off);
  };
  const flipZh = () => {
    touched.current.zh = true;
    const on = !showZh;
    setShowZh(on);
    void savePictureBookShowL1(on);
  };
  return { effectsOff, showZh, prefsRead, flipSound, flipZh };
}

/**
 * The book of a slug; an answer of an earlier load, or one after closing, is dropped. A sign-in
 * while the book asked for one loads it again. `onBook` gets the page count of a loaded book.
 */
export function usePictureBookLoad(slug: string, onBook: (pages: number) => void) {
  const live = useLiveGuard();
  const [book, setBook] = useState<PictureBook | null>(null);
  const [sfxBase, setSfxBase] = useState('');
  const [failure, setFailure] = useState<PictureBookFail | null>(null);
  const [loadCount, setLoadCount] = useState(0);
  const onBookRef = useRef(onBook);
  onBookRef.current = onBook;

  useEffect(() => {
    let current = true;
    setBook(null);
    setFailure(null);
    void fetchPbBook(slug).then((r) => {
      if (!current || !live.live()) return;
      if (r.ok) {
        setBook(r.book);
        setSfxBase(r.sfxBase);
        onBookRef.current(r.book.pages.length);
      } else {
        setFailure(r.fail);
      }
    });
    return () => {
      current = false;
    };
  }, [slug, loadCount, live]);

  const failureRef = useRef(failure);
  failureRef.current = failure;
  useEffect(
    () =>
      subscribeSession((event) => {
        if (event === 'signed-in' && failureRef.current === 'need_login') setLoadCount((n) => n + 1);
      }),
    [],
  );

  return { book, sfxBase, failure, retry: () => setLoadCount((n) => n + 1) };
}

/** A timer kept in a set, so that closing the screen clears it. */
export function useLater() {
  const pending = useRef(new Set<ReturnType<typeof setTimeout>>()).current;
  useEffect(
    () => () => {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    },
    [pending],
  );
  return useCallback(
    (fn: () => void, ms: number) => {
      const id = setTimeout(() => {
        pending.delete(id);
        fn();
      }, ms);
      pending.add(id);
    },
    [pending],
  );
}

function pause(player: AudioPlayer) {
  try {
    player.pause();
  } catch {
    // nothing playing, or already released with the screen
  }
}

/** The effect sounds: a tapped thing's sound, a page's ambient sound, the quest chime. */
export function usePictureEffects(latest: PictureBookLatest, effects: AudioPlayer) {
  const played = useRef(new Set<number>()).current;
  useEffect(() => () => pause(effects), [effects]);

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
    [effects, latest],
  );
  return { playEffect, played };
}

type NarrationDeps = {
  latest: PictureBookLatest;
  narration: AudioPlayer;
  book: PictureBook | null;
  pageIndex: number;
  ended: boolean;
  prefsRead: boolean;
  later: (fn: () => void, ms: number) => void;
  playEffect: (name: unknown) => void;
  played: Set<number>;
  turnTo: (step: number) => void;
};

/**
 * The narration: read to me page after page, or one segment's clip. A page start plays its
 * ambient sound, then the narration, or turns a page without one after a while.
 */
export function usePictureNarration({ latest, narration, book, pageIndex, ended, prefsRead, later, playEffect, played, turnTo }: NarrationDeps) {
  const live = useLiveGuard();
  const [readToMe, setReadToMeState] = useState(false);
  const [position, setPosition] = useState(0);
  const [clipPlaying, setClipPlaying] = useState(false);
  const [noAudio, setNoAudio] = useState(false);
  const readRef = useRef(false);
  const clipRef = useRef(false);
  const clipEnd = useRef<number | null>(null);
  const narrationToken = useLatestOnly();
  const startTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const setReadToMe = useCallback((on: boolean) => {
    readRef.current = on;
    setReadToMeState(on);
  }, []);
  const setClip = useCallback((on: boolean, end: number | null = null) => {
    clipRef.current = on;
    clipEnd.current = on ? end : null;
    setClipPlaying(on);
  }, []);

  // Closing: the pending start and the player.
  useEffect(
    () => () => {
      if (startTimer.current) clearTimeout(startTimer.current);
      pause(narration);
    },
    [narration],
  );

  // A page change, whatever its cause: a clip or a paused reading stops.
  useEffect(() => {
    if (!readRef.current) pause(narration);
    setClip(false);
    setPosition(0);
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
    const token = narrationToken.take();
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
        if (token() && readRef.current) turnTo(1);
      }, TURN_WITHOUT_NARRATION_MS);
    } else {
      setReadToMe(false);
    }
    return () => {
      if (startTimer.current) clearTimeout(startTimer.current);
      startTimer.current = null;
    };
  }, [latest, book, pageIndex, readToMe, ended, prefsRead, narration, played, playEffect, setReadToMe, turnTo]);

  // The end of the narration: the next page a moment later while reading to the learner.
  useEffect(() => {
    const sub = narration.addListener('playbackStatusUpdate', (status: { didJustFinish?: boolean }) => {
      if (!status?.didJustFinish || !live.live()) return;
      setPosition(0);
      if (clipRef.current) setClip(false);
      if (!readRef.current) return;
      const s = latest.current;
      if (s.book && s.pageIndex < s.count - 1) {
        const token = narrationToken.peek();
        later(() => {
          if (token() && readRef.current) turnTo(1);
        }, TURN_AFTER_NARRATION_MS);
      } else {
        setReadToMe(false);
      }
    });
    return () => sub.remove();
  }, [narration, later, setClip, setReadToMe, turnTo, latest, live]);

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
        pause(narration);
      }
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [readToMe, clipPlaying, narration, setClip]);

  /** One segment of the page's narration; reading to the learner stops. */
  const playClip = useCallback(
    (seg: number) => {
      const pg = latest.current.page;
      const url = pg?.audio_url;
      if (!pg || !url) return;
      const span = segmentSpan(pg.segments, seg);
      const token = narrationToken.take();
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
        if (!token() || !clipRef.current) return;
        Promise.resolve()
          .then(() => narration.seekTo(span ? span.start : 0))
          .then(() => {
            if (!token() || !clipRef.current) return;
            narration.play();
          })
          .catch(() => {
            if (token()) setClip(false);
          });
      }, CLIP_WAIT_MS);
    },
    [narration, later, setClip, setReadToMe, latest],
  );

  /** The read-to-me button: starts, or pauses what is being read. */
  const toggleRead = () => {
    if (!latest.current.page?.audio_url) return;
    setClip(false);
    narrationToken.drop();
    if (readRef.current) {
      pause(narration);
      setReadToMe(false);
    } else {
      setReadToMe(true);
    }
  };

  /** Everything of the narration stops, for the summary. */
  const stop = () => {
    narrationToken.drop();
    pause(narration);
    setClip(false);
    setReadToMe(false);
  };

  return { readToMe, position, clipPlaying, noAudio, playClip, toggleRead, stop };
}

type FindsDeps = {
  latest: PictureBookLatest;
  pages: PictureBookPage[] | null;
  pageIndex: number;
  later: (fn: () => void, ms: number) => void;
  playEffect: (name: unknown) => void;
};

/** What the learner tapped in the pictures, found for the quest and looked up. */
export function usePictureFinds({ latest, pages, pageIndex, later, playEffect }: FindsDeps) {
  const live = useLiveGuard();
  const [lookup, setLookup] = useState<LookupHit | null>(null);
  const [card, setCard] = useState<WordCard | null>(null);
  const [lit, setLit] = useState<string | null>(null);
  const [, redraw] = useState(0);
  const tapped = useRef(new Set<string>()).current;
  const found = useRef(new Set<string>()).current;
  const questFinds = useRef(new Set<string>()).current;
  const cardToken = useLatestOnly();
  const lookupTurn = useLatestOnly();

  // A page change takes the card and the glow away.
  useEffect(() => {
    setCard(null);
    setLit(null);
  }, [pageIndex]);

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
    [questFinds, later, playEffect, latest],
  );

  const lookUp = useCallback(
    async (word: string) => {
      markQuest(wordKey(word));
      if (!shouldLookupWord(word)) return;
      const context = (latest.current.page?.text_en ?? pages?.[pageIndex]?.text_en ?? '').trim();
      const turn = lookupTurn.take();
      try {
        const hit = await lookupWord(word, { context });
        const saved = await isWordSaved(hit.word);
        if (!live.live() || !turn()) return;
        setLookup({ word: hit.word, def: hit.def, phonetic: hit.phonetic, context, saved });
      } catch {
        // a failed lookup shows nothing
      }
    },
    [markQuest, pages, pageIndex, latest, live],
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
      const token = cardToken.take();
      setCard({ word, def: null });
      if (word) {
        lookupWord(word)
          .then((r) => {
            if (!live.live() || !token()) return;
            setCard((c) => (c && c.word === word ? { word, def: cardDef(r.def) } : c));
          })
          .catch(() => undefined);
      }
      later(() => {
        if (token()) setCard(null);
      }, CARD_MS);
    },
    [playEffect, later, tapped, found, markQuest, latest, live],
  );

  return { lookup, setLookup, card, lit, tapped, found, questFinds, lookUp, onHotspot };
}
