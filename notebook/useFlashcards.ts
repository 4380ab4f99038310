// The flashcard screen's state: which decks there are and which one is dealt, the pass through
// it (the flying card, its flip and the swipe), and saving a recommended deck's words.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, PanResponder, Platform } from 'react-native';
import { hapticTap, storeFailureText } from '../foundation';
import { learnerBand, lemmaOf, recordMark } from '../lexicon';
import { starterWords } from './wordPicks';
import { buildDecks, newSeed, passXp, pickDeck, shuffled, STARTER_DECK_ID, type FlashDeck } from './flashDecks';
import { bumpToday } from './progressStore';
import { startsDrag, rateVerdict } from './swipeRules';
import { loadWords, upsertWord, type SavedWord } from './wordsStore';
import { useLatestOnly, useLiveGuard } from '../foundation/ui';

export const FLY_MS = 180;
const STARTER_BELOW = 4;
// The web build has no native animation driver.
export const NATIVE_DRIVER = Platform.OS !== 'web';
const STARTER_COUNT = 12;

type Mark = 'good' | 'again';
type Loaded = { words: SavedWord[]; starter: FlashDeck | null };
export type Pass = { id: number; cards: SavedWord[]; index: number; knew: SavedWord[]; again: SavedWord[] };

let passIds = 0;
const freshPass = (cards: SavedWord[]): Pass => ({ id: ++passIds, cards, index: 0, knew: [], again: [] });

async function loadStarter(): Promise<FlashDeck | null> {
  try {
    const { band } = await learnerBand();
    const list = await starterWords(band, STARTER_COUNT);
    const words: SavedWord[] = list.map((g) => ({
      word: g.word,
      def: g.def,
      ...(g.phonetic ? { phonetic: g.phonetic } : {}),
      at: 0,
      source: 'dictionary',
    }));
    return words.length ? { id: STARTER_DECK_ID, label: `推荐词 ${band}`, words } : null;
  } catch {
    return null;
  }
}

/** The decks of the notebook (and the recommended one for a near-empty notebook) and how the next pass is dealt. */
export function useFlashDecks(asked: string | undefined) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [deckId, setDeckId] = useState<string>(asked || 'all');
  const [shuffleOn, setShuffleOn] = useState(true);
  const [seed, setSeed] = useState(() => newSeed());
  // Set by "只练没记住的": the cards of the next pass instead of the whole deck.
  const [only, setOnly] = useState<SavedWord[] | null>(null);
  // Bumped by the summary's buttons, so a new seed that happens to equal the old one still deals.
  const [round, setRound] = useState(0);

  const loads = useLatestOnly();
  useEffect(() => {
    const alive = loads.take();
    (async () => {
      let words: SavedWord[];
      try {
        words = await loadWords();
      } catch {
        return; // the notebook cannot be read: stay on the loading state
      }
      const starter = words.length < STARTER_BELOW ? await loadStarter() : null;
      if (!alive()) return;
      if (words.length === 0 && starter) setDeckId(STARTER_DECK_ID);
      setLoaded({ words, starter });
    })();
    return () => {
      loads.drop();
    };
  }, []);

  const decks = useMemo(() => {
    if (!loaded) return [];
    const list = buildDecks(loaded.words, Date.now());
    return loaded.starter ? [...list, loaded.starter] : list;
  }, [loaded]);
  const deck = pickDeck(decks, deckId);

  const chooseDeck = (id: string) => {
    setOnly(null);
    setDeckId(id);
  };
  const toggleShuffle = () => {
    setOnly(null);
    setShuffleOn((on) => !on);
  };
  const again = () => {
    setOnly(null);
    setSeed(newSeed());
    setRound((r) => r + 1);
  };
  const retryMissed = (missed: SavedWord[]) => {
    setOnly(missed);
    setSeed(newSeed());
    setRound((r) => r + 1);
  };

  return { loaded, decks, deck, shuffleOn, deal: { seed, only, round }, chooseDeck, toggleShuffle, again, retryMissed };
}

type Deal = { seed: number; only: SavedWord[] | null; round: number };

/** One pass through the dealt cards: the card flies out on a mark, turns over on a tap, follows a drag. */
export function useFlashPass(deck: FlashDeck | null, decks: FlashDeck[], shuffleOn: boolean, deal: Deal, width: number) {
  const { seed, only, round } = deal;
  const [pass, setPass] = useState<Pass>(() => freshPass([]));
  const [back, setBack] = useState(false);
  const alive = useLiveGuard();
  const flying = useRef(false);
  const flyTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const counted = useRef(0);
  const x = useRef(new Animated.Value(0)).current;
  const flip = useRef(new Animated.Value(1)).current;

  useEffect(() => {
    return () => {
      if (flyTimer.current) clearTimeout(flyTimer.current);
    };
  }, []);

  // A new pass whenever the deck, the words, the switch or the seed change.
  useEffect(() => {
    if (!deck) return;
    const cards = only ? shuffled(only, seed) : shuffleOn ? shuffled(deck.words, seed) : deck.words;
    if (flyTimer.current) clearTimeout(flyTimer.current);
    flyTimer.current = null;
    flying.current = false;
    x.setValue(0);
    flip.setValue(1);
    setBack(false);
    setPass(freshPass(cards));
  }, [deck?.id, decks, shuffleOn, seed, only, round]);

  const current = pass.cards[pass.index] ?? null;
  const finished = pass.cards.length > 0 && pass.index >= pass.cards.length;

  useEffect(() => {
    if (!finished || counted.current === pass.id) return;
    counted.current = pass.id;
    const n = pass.knew.length + pass.again.length;
    void bumpToday({ reviewed: n }, passXp(n)).catch(() => undefined);
  }, [finished, pass]);

  const turnOver = () => {
    void hapticTap();
    setBack((b) => !b);
    flip.setValue(0);
    Animated.spring(flip, { toValue: 1, friction: 7, tension: 60, useNativeDriver: NATIVE_DRIVER }).start();
  };

  const mark = useCallback(
    (verdict: Mark) => {
      const card = pass.cards[pass.index];
      // A mark while the card is still flying out would skip the next card or count one twice.
      if (!card || flying.current) return;
      flying.current = true;
      void hapticTap();
      if (deck?.id === STARTER_DECK_ID) {
        const lemma = lemmaOf(card.word) || card.word.toLowerCase();
        void recordMark(lemma, verdict === 'good').catch(() => undefined);
      }
      Animated.timing(x, {
        toValue: verdict === 'good' ? width : -width,
        duration: FLY_MS,
        useNativeDriver: NATIVE_DRIVER,
      }).start();
      const passId = pass.id;
      flyTimer.current = setTimeout(() => {
        flyTimer.current = null;
        flying.current = false;
        if (!alive.live()) return;
        x.setValue(0);
        flip.setValue(1);
        setBack(false);
        setPass((p) =>
          p.id !== passId
            ? p
            : {
                ...p,
                index: p.index + 1,
                knew: verdict === 'good' ? [...p.knew, card] : p.knew,
                again: verdict === 'again' ? [...p.again, card] : p.again,
              },
        );
      }, FLY_MS);
    },
    [pass, deck?.id, width, x, flip],
  );

  const latestMark = useRef(mark);
  latestMark.current = mark;

  const springBack = () => Animated.spring(x, { toValue: 0, friction: 7, useNativeDriver: NATIVE_DRIVER }).start();
  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => false,
      onMoveShouldSetPanResponder: (_e, g) => !flying.current && startsDrag(g.dx, g.dy),
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => x.setValue(g.dx),
      onPanResponderRelease: (_e, g) => {
        const verdict = rateVerdict(g.dx, g.dy);
        if (verdict === 'good' || verdict === 'again') latestMark.current(verdict);
        else springBack();
      },
      onPanResponderTerminate: () => springBack(),
    }),
  ).current;

  return { pass, current, finished, back, x, flip, turnOver, mark, responder };
}

/** Saving a recommended deck into the notebook: the missed words, or all of them when none was missed. */
export function useStarterSave(pass: Pass) {
  const [savedCount, setSavedCount] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const alive = useLiveGuard();

  const saveStarter = async () => {
    if (saving || savedCount != null) return;
    const list = pass.again.length ? pass.again : pass.cards;
    setSaving(true);
    setFailure(null);
    try {
      for (const w of list) {
        await upsertWord({
          word: w.word,
          def: w.def,
          ...(w.phonetic ? { phonetic: w.phonetic } : {}),
          at: Date.now(),
          source: 'dictionary',
        });
      }
      if (alive.live()) setSavedCount(list.length);
    } catch (error) {
      // The rest stays unsaved and the button stays as it was, so a second press tries again.
      if (alive.live()) setFailure(storeFailureText(error));
    } finally {
      if (alive.live()) setSaving(false);
    }
  };

  return { savedCount, saving, failure, saveStarter };
}
