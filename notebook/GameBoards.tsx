// The four word-game boards. Each deals itself once from its pool and seed, keeps its own
// counters and timers, reports progress and hands back one result.
import React, { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { createAudioPlayer } from 'expo-audio';
import { hapticTap, tone } from '../foundation';
import { Companion, Glyph, useLatestOnly, useLiveGuard } from '../foundation/ui';
import { wordAudioFile } from '../speech';
import { useAudioFocus } from '../speech/ui';
import { blitzStatement, makeMatch, makeRounds, missedOnce, scramble, shuffle, type ChoiceRound, type GameWord } from './gameKit';

/**
 * Total is not the same measure on every board: Match adds its wrong pairings to the number of
 * pairs, while Blitz counts the statements judged and reports at least 1.
 */
export type GameResult = { right: number; total: number; extra?: string; missed?: GameWord[] };

/**
 * Each board computes its deal from pool and seed and recomputes it when either changes identity,
 * but its counters and picks are not reset then. Keep the same pool array for the length of a
 * game, and remount the board for a new one. Progress is a fraction from 0 to 1.
 */
export type BoardProps = {
  pool: GameWord[];
  seed: number;
  onProgress: (fraction: number) => void;
  onDone: (result: GameResult) => void;
};

export const MATCH_PAIRS = 6;
export const MATCH_END_MS = 450;
export const MATCH_WRONG_MS = 500;
export const LISTEN_QUESTIONS = 8;
export const LISTEN_SPEAK_MS = 250;
export const LISTEN_RIGHT_MS = 1400;
export const LISTEN_WRONG_MS = 1900;
export const SPELL_WORDS = 6;
export const SPELL_SOLVED_MS = 700;
export const SPELL_WRONG_MS = 600;
export const SPELL_REVEAL_MS = 1300;
export const BLITZ_MS = 30000;
export const BLITZ_TICK_MS = 100;
export const BLITZ_FLASH_MS = 220;

/** Timers of a board, all cleared when it goes. */
function useTimers() {
  // A ref and not state, since adding or removing a timer needs no render.
  const ids = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const set = ids.current;
    return () => {
      for (const id of set) clearTimeout(id);
      set.clear();
    };
  }, []);
  // The id is dropped before fn runs, so the set holds pending timers only. The returned function
  // keeps its identity between renders. Since unmounting clears the set, a board that is left in
  // mid-pause neither moves on nor reports a result.
  return useCallback((fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      ids.current.delete(id);
      fn();
    }, ms);
    ids.current.add(id);
  }, []);
}

/** onDone at most once, whatever the board does after. */
function useOnce(onDone: (r: GameResult) => void) {
  const done = useRef(false);
  const latest = useRef(onDone);
  // Refreshed on each render so that the stable callback below, possibly held by an old timer,
  // still reaches the newest onDone.
  latest.current = onDone;
  return useCallback((r: GameResult) => {
    if (done.current) return;
    // Set before the call, so a second finish triggered from inside onDone is ignored as well.
    done.current = true;
    latest.current(r);
  }, []);
}

/**
 * Comparison key for words: cards are matched by lower-cased text, so the two columns need not
 * hold the same objects.
 */
const lower = (w: GameWord) => w.word.toLowerCase();

/**
 * A turn goes left, then right. A right pairing locks both cards; a wrong one blocks input for
 * MATCH_WRONG_MS, then clears the selection so that the player starts again from the left column.
 */
export function Match({ pool, seed, onProgress, onDone }: BoardProps) {
  const board = useMemo(() => makeMatch(pool, seed, MATCH_PAIRS), [pool, seed]);
  // Taken from the deal and not from MATCH_PAIRS, so a board with fewer pairs can still be
  // completed.
  const n = board.left.length;
  const later = useTimers();
  const finish = useOnce(onDone);
  const [selected, setSelected] = useState<string | null>(null);
  const [matched, setMatched] = useState<ReadonlySet<string>>(new Set());
  // The left side is remembered by key and the right side by row, which is how each column finds
  // the card to paint red.
  const [wrong, setWrong] = useState<{ left: string; right: number } | null>(null);
  // A ref, because the closing timer reads it later and a state value captured in its closure
  // could be out of date.
  const wrongs = useRef(0);
  const missed = useRef<GameWord[]>([]);

  const pickLeft = (w: GameWord) => {
    // Tapping another free word before choosing a meaning simply moves the selection.
    if (wrong || matched.has(lower(w))) return;
    setSelected(lower(w));
  };

  const pickRight = (w: GameWord, j: number) => {
    if (!selected || wrong || matched.has(lower(w))) return;
    if (lower(w) === selected) {
      void hapticTap();
      // A new Set is needed, as React would not notice a change inside the old one. Progress and
      // the end test use it directly because matched keeps its old value until the next render:
      // the third of six pairs reports 3 / 6 = 0.5.
      const next = new Set(matched).add(selected);
      setMatched(next);
      setSelected(null);
      onProgress(next.size / n);
      if (next.size === n) {
        // The pause lets the last pair be seen as done before the result takes over. With 6 pairs
        // and 2 wrong tries the result is 6 right out of 8.
        later(() => {
          const extra = wrongs.current > 0 ? `${wrongs.current} 次连错` : '一个都没连错';
          finish({ right: n, total: n + wrongs.current, extra, missed: missedOnce(missed.current) });
        }, MATCH_END_MS);
      }
      return;
    }
    // The word chosen on the left counts as missed, not the one whose meaning was tapped. It may
    // be pushed several times in a game; the list passes through missedOnce at the end.
    const chosen = board.left.find((x) => lower(x) === selected);
    if (chosen) missed.current.push(chosen);
    wrongs.current += 1;
    setWrong({ left: selected, right: j });
    later(() => {
      setWrong(null);
      setSelected(null);
    }, MATCH_WRONG_MS);
  };

  return (
    <View style={styles.board}>
      <Text style={styles.prompt}>把英文和中文意思连起来</Text>
      <View style={styles.columns}>
        <View style={styles.column}>
          {board.left.map((w) => {
            const key = lower(w);
            const done = matched.has(key);
            const isWrong = wrong?.left === key;
            return (
              <Pressable
                key={key}
                testID={`match-word-${key}`}
                accessibilityRole="button"
                accessibilityState={{ disabled: done, selected: selected === key }}
                disabled={done}
                onPress={() => pickLeft(w)}
                style={[styles.tile, selected === key && styles.tileOn, isWrong && styles.tileWrong, done && styles.tileDone]}
              >
                <Text style={styles.tileWord} numberOfLines={1} adjustsFontSizeToFit>
                  {w.word}
                </Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.column}>
          {board.right.map((w, j) => {
            const done = matched.has(lower(w));
            // Meanings stay disabled until a word is selected, which enforces the order from left
            // to right.
            const off = done || !selected;
            return (
              <Pressable
                key={lower(w)}
                testID={`match-gloss-${lower(w)}`}
                accessibilityRole="button"
                accessibilityState={{ disabled: off }}
                disabled={off}
                onPress={() => pickRight(w, j)}
                style={[styles.tile, wrong?.right === j && styles.tileWrong, done && styles.tileDone]}
              >
                <Text style={styles.tileGloss} numberOfLines={1}>
                  {w.def}
                </Text>
              </Pressable>
            );
          })}
        </View>
      </View>
      <Text style={styles.footer}>先点左边的词，再点它的意思</Text>
    </View>
  );
}

export function Options({
  round,
  picked,
  onPick,
}: {
  round: ChoiceRound;
  picked: GameWord | null;
  onPick: (w: GameWord) => void;
}) {
  return (
    <View style={styles.options}>
      {round.options.map((o) => {
        // Compared by identity, so the options must contain the very target object and not a copy
        // of it. After a pick the target turns green whatever was chosen, and a wrong pick turns
        // red beside it.
        const isTarget = o === round.target;
        const mark = picked ? (isTarget ? 'right' : o === picked ? 'wrong' : null) : null;
        return (
          <Pressable
            key={lower(o)}
            testID={`option-${lower(o)}`}
            accessibilityRole="button"
            accessibilityState={{ disabled: !!picked }}
            disabled={!!picked}
            onPress={() => onPick(o)}
            style={[styles.option, mark === 'right' && styles.optionRight, mark === 'wrong' && styles.optionWrong]}
          >
            <Text style={styles.optionText} numberOfLines={2}>
              {o.def}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Each question runs in a fixed order: a short delay, the spoken word, one pick, a pause with the
 * answer shown, then the next question. The word can be replayed at any point of it.
 */
export function Listen({ pool, seed, onProgress, onDone }: BoardProps) {
  const rounds = useMemo(() => makeRounds(pool, seed, LISTEN_QUESTIONS, 4), [pool, seed]);
  const later = useTimers();
  const finish = useOnce(onDone);
  const [q, setQ] = useState(0);
  const [picked, setPicked] = useState<GameWord | null>(null);
  const [audioFailed, setAudioFailed] = useState(false);
  // The initialiser function makes one player for the life of the board and reuses it for each
  // word. A player made this way is not released by React, hence the explicit remove on unmount.
  const [player] = useState(() => createAudioPlayer(null));
  useAudioFocus(player);
  const right = useRef(0);
  const missed = useRef<GameWord[]>([]);
  // A lookup that returns after the question moved on plays nothing.
  const turn = useLatestOnly();
  const alive = useLiveGuard();

  useEffect(() => {
    return () => {
      turn.drop();
      try {
        player.remove();
      } catch {
        // already gone
      }
    };
  }, [player]);

  const speak = useCallback(
    async (word: string) => {
      // The turn is taken before the lookup and checked after it, because the question or the
      // whole board may be gone by the time the file arrives.
      const mine = turn.take();
      let file: string | null = null;
      try {
        file = await wordAudioFile(word);
      } catch {
        file = null;
      }
      if (!alive.live() || !mine()) return;
      if (!file) {
        // With no file, or when playback throws, the word is shown in writing so that the question
        // can still be answered. A later successful replay takes the notice away.
        setAudioFailed(true);
        return;
      }
      try {
        player.replace({ uri: file });
        player.setPlaybackRate(1);
        player.play();
        setAudioFailed(false);
      } catch {
        setAudioFailed(true);
      }
    },
    [player],
  );

  const round = rounds[q];
  useEffect(() => {
    if (!round) return undefined;
    // Runs once per round. Both halves of the cleanup are needed: clearing the timer stops a word
    // not yet requested, and dropping the turn silences one whose lookup is under way.
    const timer = setTimeout(() => void speak(round.target.word), LISTEN_SPEAK_MS);
    return () => {
      clearTimeout(timer);
      turn.drop();
    };
  }, [round, speak]);

  // Has to stay below the hooks, which must run in the same order on each render.
  if (!round) return null;

  const pick = (o: GameWord) => {
    if (picked) return;
    setPicked(o);
    const ok = o === round.target;
    if (ok) {
      void hapticTap();
      right.current += 1;
    } else {
      missed.current.push(round.target);
    }
    // Progress moves after the pause, not at the pick: the third question (q = 2) reports 3 / 8 =
    // 0.375. On the last question q and picked stay as they are, so the answer remains on screen
    // while the result is handed over.
    later(() => {
      onProgress((q + 1) / LISTEN_QUESTIONS);
      if (q + 1 >= LISTEN_QUESTIONS) {
        finish({ right: right.current, total: LISTEN_QUESTIONS, missed: missedOnce(missed.current) });
        return;
      }
      setQ(q + 1);
      setPicked(null);
    }, ok ? LISTEN_RIGHT_MS : LISTEN_WRONG_MS);
  };

  const ok = picked === round.target;
  const t = round.target;
  return (
    <View style={styles.board}>
      <Text style={styles.prompt}>听到的是哪个意思？</Text>
      <View style={styles.center}>
        <Companion size={72} mood={!picked ? 'listen' : ok ? 'happy' : 'oops'} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="再听一遍"
          onPress={() => void speak(t.word)}
          style={styles.speaker}
        >
          <Glyph name="speaker" size={34} color={tone.white} />
        </Pressable>
        {audioFailed ? <Text style={styles.warn}>{`声音没放出来（要联网）。单词是：${t.word}`}</Text> : null}
      </View>
      <Options round={round} picked={picked} onPick={pick} />
      {picked ? (
        <Text style={[styles.reveal, { color: ok ? tone.greenDeep : tone.redDeep }]}>
          {`${t.word}${t.phonetic ? `  ${t.phonetic}` : ''} = ${t.def}`}
        </Text>
      ) : null}
    </View>
  );
}

export function Spell({ pool, seed, onProgress, onDone }: BoardProps) {
  // Only words of 3 to 9 characters are used, and the first six after shuffling are dealt. Fewer
  // suitable words make a shorter game, since n follows the deal.
  const deal = useMemo(
    () => shuffle(pool.filter((w) => w.word.length >= 3 && w.word.length <= 9), seed).slice(0, SPELL_WORDS),
    [pool, seed],
  );
  const n = deal.length;
  const later = useTimers();
  const finish = useOnce(onDone);
  const [i, setI] = useState(0);
  // Holds tile positions, not letters, so the two p tiles of apple stay distinct.
  const [picks, setPicks] = useState<number[]>([]);
  const [tries, setTries] = useState(0);
  const [solved, setSolved] = useState(false);
  const [flash, setFlash] = useState(false);
  const right = useRef(0);
  const missed = useRef<GameWord[]>([]);

  // Reports from an effect because a parent must not be updated during render. The total of 1
  // keeps the score from being 0 out of 0.
  useEffect(() => {
    if (n === 0) finish({ right: 0, total: 1, extra: '词太短了，换个游戏吧' });
  }, [n, finish]);

  const current = deal[i];
  const answer = current ? current.word.toLowerCase() : '';
  // Each word gets its own seed, and the memo keeps its tiles in place while the player picks.
  const letters = useMemo(() => (answer ? scramble(answer, seed + i) : []), [answer, seed, i]);
  if (!current) return null;
  const size = Array.from(answer).length;

  // Only a word spelled at the first full attempt counts as right; a later success or a revealed
  // answer goes to missed. The new count is read from the ref, so the last word is already part of
  // the result.
  const finishWord = (wasRight: boolean) => {
    if (wasRight) right.current += 1;
    else missed.current.push(current);
    onProgress((i + 1) / n);
    if (i + 1 >= n) {
      finish({ right: right.current, total: n, extra: `${right.current} 个一次拼对`, missed: missedOnce(missed.current) });
      return;
    }
    setI(i + 1);
    setPicks([]);
    setTries(0);
    setSolved(false);
  };

  const pressTile = (k: number) => {
    if (picks.includes(k) || flash || solved) return;
    void hapticTap();
    const next = [...picks, k];
    setPicks(next);
    if (next.length < size) return;
    // Spelling is compared, not tile positions, so equal letters are interchangeable. For cat on
    // tiles t, c, a the picks 1, 2, 0 give cat.
    if (next.map((x) => letters[x]).join('') === answer) {
      setSolved(true);
      const clean = tries === 0;
      later(() => finishWord(clean), SPELL_SOLVED_MS);
    } else {
      // The wrong letters stay visible and input is blocked until the timer empties the slots.
      setFlash(true);
      setTries(tries + 1);
      later(() => {
        setFlash(false);
        setPicks([]);
      }, SPELL_WRONG_MS);
    }
  };

  const pressSlot = (k: number) => {
    // Takes back the tapped letter and everything after it: with picks 1, 2, 0, tapping slot 1
    // leaves only 1. Slots still blank are ignored.
    if (flash || solved || k >= picks.length) return;
    setPicks(picks.slice(0, k));
  };

  const reveal = () => {
    const taken: number[] = [];
    for (const ch of Array.from(answer)) {
      // Finds a tile for each letter in turn and skips those already taken, so doubles use
      // separate tiles: egg on tiles g, e, g gives 1, 0, 2.
      const k = letters.findIndex((l, idx) => l === ch && !taken.includes(idx));
      if (k >= 0) taken.push(k);
    }
    setPicks(taken);
    setSolved(true);
    later(() => finishWord(false), SPELL_REVEAL_MS);
  };

  return (
    <View style={styles.board}>
      <Text style={styles.prompt}>拼出这个词</Text>
      <Text style={styles.bigGloss}>{current.def}</Text>
      <View style={styles.slots}>
        {Array.from({ length: size }, (_, k) => (
          <Pressable
            key={k}
            testID={`slot-${k}`}
            accessibilityRole="button"
            onPress={() => pressSlot(k)}
            style={[styles.slot, solved && styles.slotSolved, flash && styles.slotWrong]}
          >
            <Text style={styles.slotText}>{k < picks.length ? letters[picks[k]] : ''}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.letters}>
        {letters.map((l, k) => {
          // A used tile is dimmed but still receives presses; pressTile is what ignores them.
          const used = picks.includes(k);
          return (
            <Pressable
              key={k}
              testID={`letter-${k}`}
              accessibilityRole="button"
              accessibilityState={{ disabled: used }}
              onPress={() => pressTile(k)}
              style={[styles.letter, used && styles.letterUsed]}
            >
              <Text style={styles.letterText}>{l}</Text>
            </Pressable>
          );
        })}
      </View>
      {tries >= 2 && !solved ? (
        <Pressable accessibilityRole="button" onPress={reveal} hitSlop={8}>
          <Text style={styles.link}>看答案</Text>
        </Pressable>
      ) : (
        <Text style={styles.footer}>点字母按顺序放进格子，点格子可以撤回</Text>
      )}
    </View>
  );
}

/**
 * The interval and the two buttons share one mutable record, st, and call rerender to show it.
 * Plain state would leave the interval, created once, with the values of the first render.
 */
export function Blitz({ pool, seed, onProgress, onDone }: BoardProps) {
  const order = useMemo(() => shuffle(pool, seed), [pool, seed]);
  const later = useTimers();
  const finish = useOnce(onDone);
  const [, rerender] = useReducer((x: number) => x + 1, 0);
  const st = useRef({ q: 0, right: 0, run: 0, best: 0, left: BLITZ_MS, over: false, flash: null as null | 'right' | 'wrong' });
  const missed = useRef<GameWord[]>([]);
  // Read through a ref so that a new onProgress from the parent does not restart the effect, and
  // the clock with it.
  const progress = useRef(onProgress);
  progress.current = onProgress;

  useEffect(() => {
    const start = Date.now();
    const id = setInterval(() => {
      const s = st.current;
      if (s.over) return;
      // Measured from the start time and not by counting ticks, so late ticks do not lengthen the
      // game. After 12 seconds 18000 ms are left and progress is 1 - 0.6 = 0.4.
      s.left = Math.max(0, BLITZ_MS - (Date.now() - start));
      progress.current(1 - s.left / BLITZ_MS);
      if (s.left === 0) {
        // Set before the result goes out, so that later taps in judge change nothing.
        s.over = true;
        clearInterval(id);
        finish({
          right: s.right,
          total: Math.max(s.q, 1),
          extra: `${s.q} 题答对 ${s.right}，最高连击 ${s.best}`,
          missed: missedOnce(missed.current),
        });
      }
      rerender();
    }, BLITZ_TICK_MS);
    return () => clearInterval(id);
  }, [finish]);

  if (order.length === 0) return null;
  const s = st.current;
  // Recomputed on each render, about ten times a second, so the same order, seed and q must give
  // the same statement, or the card would change while being read.
  const shown = blitzStatement(order, seed, s.q);

  const judge = (saysTrue: boolean) => {
    if (s.over) return;
    // Rejecting a false meaning scores just like accepting a true one. Either way q advances at
    // once, so the coloured flash appears around the next statement.
    if (saysTrue === shown.truth) {
      void hapticTap();
      s.right += 1;
      s.run += 1;
      s.best = Math.max(s.best, s.run);
      s.flash = 'right';
    } else {
      s.run = 0;
      s.flash = 'wrong';
      missed.current.push(shown.target);
    }
    s.q += 1;
    // Remembers which answer this flash belongs to. If another answer comes within 220 ms, q has
    // moved on and the older timer leaves the newer flash alone.
    const mine = s.q;
    later(() => {
      if (st.current.q === mine) {
        st.current.flash = null;
        rerender();
      }
    }, BLITZ_FLASH_MS);
    rerender();
  };

  return (
    <View style={styles.board}>
      <View style={styles.blitzHead}>
        <Text style={styles.prompt}>这个意思对吗？</Text>
        <Text style={styles.clock}>{`${Math.ceil(s.left / 1000)} 秒`}</Text>
      </View>
      <View
        testID="blitz-card"
        style={[styles.blitzCard, s.flash === 'right' && styles.optionRight, s.flash === 'wrong' && styles.optionWrong]}
      >
        <Text style={styles.blitzWord}>{shown.target.word}</Text>
        <Text style={styles.bigGloss}>{shown.gloss}</Text>
      </View>
      <Text style={styles.runLine}>{s.run >= 3 ? `${s.run} 连击！` : `答对 ${s.right}`}</Text>
      <View style={styles.judgeRow}>
        <Pressable accessibilityRole="button" onPress={() => judge(false)} style={[styles.judge, { backgroundColor: tone.red }]}>
          <Text style={styles.judgeText}>不对</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => judge(true)} style={[styles.judge, { backgroundColor: tone.green }]}>
          <Text style={styles.judgeText}>对</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Some styles serve several boards: the option colours also paint the Blitz card, and bigGloss is
 * used by Spell and Blitz. State styles come after the base style in each array so that their
 * colours win. Nine slots need 9 × 34 + 8 × 6 = 354 px and wrap on narrower boards.
 */
const styles = StyleSheet.create({
  board: { gap: 14, paddingTop: 8 },
  prompt: { fontSize: 17, fontWeight: '800', color: tone.ink, textAlign: 'center' },
  footer: { fontSize: 13, color: tone.faint, textAlign: 'center' },
  columns: { flexDirection: 'row', gap: 10 },
  column: { flex: 1, gap: 10 },
  tile: {
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: tone.white,
    borderWidth: 2,
    borderColor: tone.line,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  tileOn: { borderColor: tone.violet, backgroundColor: tone.lavender },
  tileWrong: { borderColor: tone.red, backgroundColor: tone.redSoft },
  tileDone: { opacity: 0.3 },
  tileWord: { fontSize: 17, fontWeight: '800', color: tone.ink },
  tileGloss: { fontSize: 15, fontWeight: '600', color: tone.ink },
  center: { alignItems: 'center', gap: 10 },
  speaker: { width: 76, height: 76, borderRadius: 38, backgroundColor: tone.blue, alignItems: 'center', justifyContent: 'center' },
  warn: { fontSize: 14, color: tone.redDeep, textAlign: 'center' },
  options: { gap: 10 },
  option: {
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: tone.white,
    borderWidth: 2,
    borderColor: tone.line,
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  optionRight: { borderColor: tone.green, backgroundColor: tone.greenSoft },
  optionWrong: { borderColor: tone.red, backgroundColor: tone.redSoft },
  optionText: { fontSize: 16, fontWeight: '700', color: tone.ink },
  reveal: { fontSize: 16, fontWeight: '700', textAlign: 'center' },
  bigGloss: { fontSize: 26, fontWeight: '900', color: tone.ink, textAlign: 'center' },
  slots: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6 },
  slot: {
    width: 34,
    height: 42,
    borderRadius: 8,
    borderBottomWidth: 3,
    borderColor: tone.line,
    backgroundColor: tone.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slotSolved: { borderColor: tone.green, backgroundColor: tone.greenSoft },
  slotWrong: { borderColor: tone.red, backgroundColor: tone.redSoft },
  slotText: { fontSize: 20, fontWeight: '800', color: tone.ink },
  letters: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  letter: { width: 44, height: 48, borderRadius: 12, backgroundColor: tone.orange, alignItems: 'center', justifyContent: 'center' },
  letterUsed: { opacity: 0.2 },
  letterText: { fontSize: 22, fontWeight: '900', color: '#3b1d00' },
  link: { fontSize: 15, fontWeight: '800', color: tone.violetDeep, textAlign: 'center' },
  blitzHead: { flexDirection: 'row', justifyContent: 'center', alignItems: 'baseline', gap: 8 },
  clock: { fontSize: 17, fontWeight: '900', color: tone.greenDeep },
  blitzCard: {
    borderRadius: 20,
    backgroundColor: tone.white,
    borderWidth: 2,
    borderColor: tone.line,
    paddingVertical: 30,
    paddingHorizontal: 16,
    alignItems: 'center',
    gap: 12,
  },
  blitzWord: { fontSize: 30, fontWeight: '900', color: tone.violetDeep },
  runLine: { fontSize: 16, fontWeight: '800', color: tone.goldInk, textAlign: 'center' },
  judgeRow: { flexDirection: 'row', gap: 12 },
  judge: { flex: 1, height: 64, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  judgeText: { fontSize: 22, fontWeight: '900', color: tone.white },
});
