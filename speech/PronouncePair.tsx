// Two speed buttons for one word (and, where asked, the accent pill), sharing the word player.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { hapticTap, tone, type Ticket } from '../foundation';
import { SlowIcon, SpeakerIcon, useLatestOnly, useLiveGuard } from '../foundation/ui';
import { Accent, loadWordAccent, onWordAccent, setWordAccent, wordAccent, wordAudioFile } from './wordAudio';
import { onWordVoice, pauseWordVoice, playWordFile, wordVoiceOwner } from './wordPlayer';

/**
 * Wait before an automatic play. A word that changes sooner clears the timer, so quick paging from
 * word to word stays silent until one word has stayed for 280 ms.
 */
export const AUTO_PLAY_DELAY_MS = 280;
export const SLOW_RATE = 0.7;

type Lit = 'normal' | 'slow' | null;

export type PronouncePairProps = {
  word: string;
  autoPlay?: boolean;
  showAccent?: boolean;
};

const ACCENT_TEXT: Record<Accent, { label: string; a11y: string }> = {
  us: { label: '美音', a11y: '美音,点一下换英音' },
  uk: { label: '英音', a11y: '英音,点一下换美音' },
};

export function PronouncePair({ word, autoPlay = false, showAccent = false }: PronouncePairProps) {
  const idRef = useRef(0);
  // 0 means no id drawn yet, so the owner id is taken on the first render and kept for the life of
  // the widget. A fresh id per render would make the widget lose ownership of its own clip.
  if (idRef.current === 0) idRef.current = wordVoiceOwner.id();
  const id = idRef.current;

  const [lit, setLit] = useState<Lit>(null);
  const [accent, setAccentShown] = useState<Accent>(wordAccent());
  // True from the tap through the file lookup to the end of the sound. A ref, not state, so that
  // play and the player listener read the current value without being rebuilt.
  const busy = useRef(false);
  // Every play and stop takes a new turn; a lookup that returns in a later turn plays nothing.
  const turn = useLatestOnly();
  // The turn whose file is in the word player, so the end of an older clip is not taken for ours.
  const sounding = useRef<Ticket | null>(null);
  const mounted = useLiveGuard();
  const latestWord = useRef(word);
  // Written on each render so that play can read the current word without listing it as a
  // dependency.
  latestWord.current = word;

  // The busy flag is cleared even after unmount; the state is set only while the widget is still
  // mounted.
  const goDark = useCallback(() => {
    busy.current = false;
    if (mounted.live()) setLit(null);
  }, []);

  // Dropping the turn comes first, so a pending lookup ends without a sound. The pause is tied to
  // ownership, because this also runs on mount and must not cut off a clip that another widget
  // started.
  const stop = useCallback(() => {
    turn.drop();
    goDark();
    if (wordVoiceOwner.owns(id)) pauseWordVoice();
  }, [goDark, id]);

  // Toggles: a call while busy stops, whichever button was tapped, so slow after normal gives
  // silence and not a change of speed. Otherwise it takes a turn, lights the button, claims the
  // player and then looks up the file.
  const play = useCallback(
    async (rate: number) => {
      const text = (latestWord.current ?? '').trim();
      if (!text) return;
      if (busy.current) {
        stop();
        return;
      }
      const myTurn = turn.take();
      busy.current = true;
      setLit(rate === 1 ? 'normal' : 'slow');
      // Claimed before the lookup, so the previous owner goes dark at the tap and not when the
      // file arrives. The callback does the same to this widget once another one takes over.
      wordVoiceOwner.take(id, () => {
        turn.drop();
        goDark();
      });
      const file = await wordAudioFile(text);
      // The wait may have outlived a stop, a new word or the unmount. Whoever ended the turn has
      // already put out the light, so there is nothing to undo here.
      if (!myTurn() || !mounted.live()) return;
      if (!file) {
        goDark();
        return;
      }
      if (!wordVoiceOwner.owns(id)) return;
      try {
        playWordFile(file, rate);
        // Marked only after the start went through. Until then an end report from the player
        // cannot match this turn.
        sounding.current = myTurn;
      } catch {
        goDark();
      }
    },
    [goDark, id, stop],
  );

  const tap = (rate: number) => {
    void hapticTap();
    void play(rate);
  };

  // Accent: shown from memory at once, then the stored one, then every change.
  const accentReads = useLatestOnly();
  useEffect(() => {
    const live = accentReads.take();
    setAccentShown(wordAccent());
    loadWordAccent().then((a) => {
      if (live()) setAccentShown(a);
    });
    const off = onWordAccent((a) => setAccentShown(a));
    return () => {
      accentReads.drop();
      off();
    };
  }, []);

  // The word player tells when a clip ended or could not be opened.
  useEffect(
    () =>
      onWordVoice(() => {
        // All three must hold: we own the player, a play is under way, and the file in the player
        // belongs to the turn that still counts. During a lookup the third fails, so the end of
        // the earlier clip is ignored.
        if (wordVoiceOwner.owns(id) && busy.current && sounding.current?.()) {
          turn.drop();
          goDark();
        }
      }),
    [goDark, id],
  );

  // Runs on mount and on each word change. The old word is stopped first, also when autoPlay is
  // off.
  useEffect(() => {
    stop();
    if (!autoPlay || !(word ?? '').trim()) return undefined;
    const timer = setTimeout(() => void play(1), AUTO_PLAY_DELAY_MS);
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [word, autoPlay, play, stop]);

  useEffect(() => {
    return () => {
      turn.drop();
      // Only the owner pauses on unmount; a silent widget leaving the screen does not touch the
      // clip of another.
      if (wordVoiceOwner.drop(id)) pauseWordVoice();
    };
  }, [id]);

  const toggleAccent = () => {
    void hapticTap();
    // The running clip was looked up for the old accent, so it is stopped; the next tap looks the
    // word up again.
    setWordAccent(accent === 'us' ? 'uk' : 'us');
    stop();
  };

  const face = (on: boolean) => ({ backgroundColor: on ? tone.violet : tone.violetSoft });
  const ink = (on: boolean) => (on ? tone.white : tone.violetDeep);

  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="正常速度"
        onPress={() => tap(1)}
        style={[styles.round, face(lit === 'normal')]}
        testID="pronounce-normal"
      >
        <SpeakerIcon color={ink(lit === 'normal')} />
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="慢速"
        onPress={() => tap(SLOW_RATE)}
        style={[styles.pill, face(lit === 'slow')]}
        testID="pronounce-slow"
      >
        <SlowIcon color={ink(lit === 'slow')} />
        <Text style={[styles.pillText, { color: ink(lit === 'slow') }]}>慢速</Text>
      </Pressable>
      {showAccent ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ACCENT_TEXT[accent].a11y}
          onPress={toggleAccent}
          style={[styles.pill, face(false)]}
          testID="pronounce-accent"
        >
          <Text style={[styles.pillText, { color: ink(false) }]}>{ACCENT_TEXT[accent].label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  round: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  pill: {
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  pillText: { fontSize: 14, fontWeight: '700' },
});
