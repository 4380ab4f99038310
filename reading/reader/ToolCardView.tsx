// The card above the player bar: a sentence explained (translation, grammar, simpler words) or the
// sentence's hard words, each a chip that looks the word up.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tone } from '../../foundation';
import { AI_LABEL } from '../../speech';
import type { ExplainCard, ExplainTask } from '../explainRules';

/**
 * `kind` decides which fields exist: `title` and `body` only on an explanation, `words` only on
 * hard words. useReaderTools keeps one card or null, so a new card replaces the one before. Each
 * word is also its chip's React key, so the list has to hold distinct words.
 */
export type ToolCard = { kind: 'explain'; title: string; body: ExplainCard } | { kind: 'hard'; words: string[] };

/**
 * Keyed by every ExplainTask, so a task added there fails to compile until it has a title here.
 * The title is copied into the card once the answer arrives: 'grammar' gives '语法'.
 */
export const EXPLAIN_TITLE: Record<ExplainTask, string> = { explain: '译', grammar: '语法', simplify: '简化' };

/**
 * `onWord` passes the bare word; the sentence around it has to come from the caller. `large`
 * enlarges the translation and leaves out the AI label.
 */
type Props = { card: ToolCard; onClose: () => void; onWord: (word: string) => void; large?: boolean };

/**
 * Keeps no state: closing and lookups go back to the caller. An empty translation or structure
 * draws no line, and an empty word list leaves just the header.
 */
export function ToolCardView({ card, onClose, onWord, large }: Props) {
  return (
    <View style={styles.card} testID="tool-card">
      <View style={styles.head}>
        <Text style={styles.title}>{card.kind === 'explain' ? card.title : '难词'}</Text>
        <Pressable accessibilityRole="button" onPress={onClose} hitSlop={8}>
          <Text style={styles.close}>收起</Text>
        </Pressable>
      </View>
      {card.kind === 'explain' ? (
        <>
          {card.body.plain_zh ? <Text style={[styles.main, large && styles.mainLarge]}>{card.body.plain_zh}</Text> : null}
          {card.body.structure ? <Text style={styles.sub}>{card.body.structure}</Text> : null}
          {large ? null : <Text style={styles.aiLabel}>{AI_LABEL}</Text>}
        </>
      ) : (
        <View style={styles.hardRow}>
          {card.words.map((w) => (
            <Pressable key={w} accessibilityRole="button" onPress={() => onWord(w)} style={styles.hardChip}>
              <Text style={styles.hardText}>{w}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * `mainLarge` is applied after `main`, so it overrides size and line height (15/22 becomes 17/24)
 * and keeps the colour.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginBottom: 6, padding: 12, borderRadius: 14, backgroundColor: tone.white, gap: 6 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  title: { fontSize: 12, fontWeight: '800', color: tone.violet },
  close: { fontSize: 13, color: tone.muted },
  main: { fontSize: 15, color: tone.ink, lineHeight: 22 },
  mainLarge: { fontSize: 17, lineHeight: 24 },
  sub: { fontSize: 13, color: tone.inkSoft, lineHeight: 19 },
  aiLabel: { fontSize: 11, color: tone.muted },
  hardRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  hardChip: { paddingVertical: 4, paddingHorizontal: 10, borderRadius: 12, backgroundColor: tone.violetSoft },
  hardText: { fontSize: 14, color: tone.violetDeep, fontWeight: '600' },
});
