// The frame every chapter reader draws: its head and text, the tool card, the strip above the bar,
// the recording wave and the player bar, and the lookup sheet; the reader's own sheets go last.
import React from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tone } from '../../foundation';
import { Sheet } from '../../foundation/ui';
import { RecordWave } from '../../speech/ui';
import { AssistBar, type AssistBarProps } from '../AssistBar';
import { type LookupHit, WordLookupCard } from '../WordLookupCard';
import { type ToolCard, ToolCardView } from './ToolCardView';
import type { Shadowing } from './useShadowing';

export type FrameLookup = {
  hit: LookupHit | null;
  pressedText: string | null;
  /** The sentence shown when neither a word nor a held sentence has one. */
  sentence: string;
  bookLabel: string;
  onPlaySentence: () => void;
  onShadowSentence: () => void;
  onChange: (next: LookupHit | null) => void;
  onClose: () => void;
};

type Props = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  onTouchStart?: () => void;
  head: React.ReactNode;
  body: React.ReactNode;
  card: ToolCard | null;
  onCardClose: () => void;
  onCardWord: (word: string) => void;
  /** The material reader's card reads larger and without the AI label. */
  largeCard?: boolean;
  strip?: React.ReactNode;
  shadow: Pick<Shadowing, 'recording' | 'metering' | 'seconds'>;
  /** The player bar; none while the chapter shows its error. */
  bar: AssistBarProps | null;
  /** Drawn between the bar and the bottom inset (a toast). */
  belowBar?: React.ReactNode;
  lookup: FrameLookup;
  sheets?: React.ReactNode;
};

export function ReaderFrame(p: Props) {
  const insets = useSafeAreaInsets();
  const { lookup } = p;
  return (
    <View style={[styles.screen, p.style]} onTouchStart={p.onTouchStart} testID={p.testID}>
      {p.head}
      {p.body}
      {p.card ? <ToolCardView large={p.largeCard} card={p.card} onClose={p.onCardClose} onWord={p.onCardWord} /> : null}
      {p.strip}
      {p.bar ? (
        <>
          <RecordWave active={p.shadow.recording} metering={p.shadow.metering} seconds={p.shadow.seconds} />
          <AssistBar {...p.bar} />
        </>
      ) : null}
      {p.belowBar}
      <View style={{ height: insets.bottom }} />

      <Sheet open={lookup.hit !== null || lookup.pressedText !== null} onClose={lookup.onClose} bg={tone.silver} paddingBottom={insets.bottom + 20}>
        <WordLookupCard
          lookup={lookup.hit}
          bookLabel={lookup.bookLabel}
          sentence={lookup.hit?.context ?? lookup.pressedText ?? lookup.sentence}
          onPlaySentence={lookup.onPlaySentence}
          onShadowSentence={lookup.onShadowSentence}
          onChange={lookup.onChange}
          onClose={lookup.onClose}
        />
      </Sheet>
      {p.sheets}
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
