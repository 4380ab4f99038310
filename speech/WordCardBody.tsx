// The word-card view every screen uses. The card goes through the parser again, so a card kept
// from an older reply or a stored thread can never break the view.
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../foundation';
import {
  type WordCard,
  cardGlossLines,
  formKindLabel,
  parseWordCard,
  realMnemonic,
} from './wordCardRules';

/**
 * Names a colour set, not a layout: the same sections are drawn in each tone.
 */
export type WordCardTone = 'light' | 'silver' | 'dark';

/**
 * Colours by the part they play in the card. A new tone has to fill every role, since the view
 * reads them without a fallback.
 */
type Roles = {
  text: string;
  soft: string;
  muted: string;
  chipBg: string;
  chipText: string;
  hookBg: string;
  hookText: string;
  chipBorder: string;
};

/**
 * The light tone follows the shared palette and changes with it; silver and dark carry their own
 * fixed values. The translucent whites in dark let the surface behind the card show through the
 * chips and the hook box.
 */
export const WORD_CARD_TONES: Record<WordCardTone, Roles> = {
  light: {
    text: colors.ink,
    soft: colors.inkSoft,
    muted: colors.muted,
    chipBg: colors.violetSoft,
    chipText: colors.violetDeep,
    hookBg: '#f4f2ff',
    hookText: colors.violetDeep,
    chipBorder: colors.line,
  },
  silver: {
    text: '#1c1f26',
    soft: '#4a505c',
    muted: '#8a909c',
    chipBg: '#e3e6eb',
    chipText: '#1c1f26',
    hookBg: '#eceef2',
    hookText: '#2b303a',
    chipBorder: '#d3d7de',
  },
  dark: {
    text: '#f1effc',
    soft: '#d6d2f5',
    muted: '#b9b2f5',
    chipBg: 'rgba(255,255,255,0.14)',
    chipText: '#ffffff',
    hookBg: 'rgba(255,255,255,0.1)',
    hookText: '#e6e3fb',
    chipBorder: 'rgba(255,255,255,0.18)',
  },
};

/**
 * Takes the place of the memory hook while a fuller card is being made, in the same box.
 */
export const UPGRADING_TEXT = '正在生成完整词卡：词根、联想、例句…';
/**
 * The context tag keeps these colours in every tone, so it does not belong to the roles.
 */
const CONTEXT_TAG = { color: '#92400e', backgroundColor: '#fef3c7' };

/**
 * The four caps below are applied to the lists after they have been cleaned, so they count lines
 * that are really drawn.
 */
const MAX_GLOSS_LINES = 4;
const MAX_ROOT_CHIPS = 8;
const MAX_RELATED_CHIPS = 6;
const MAX_EXAMPLES = 3;

export type WordCardBodyProps = {
  card: WordCard;
  source?: string;
  tone?: WordCardTone;
  upgrading?: boolean;
};

/**
 * Joins synonyms and family words into one list, trimmed, without blanks or repeats, and cut to
 * six. Synonyms come first, so six of them leave no room for family words. With synonyms "big "
 * and "large" and family "big", the result is "big", "large". The view uses each word as its React
 * key, so a repeat must not get through. The comparison is case-sensitive: "Big" and "big" both
 * stay.
 */
function relatedWords(card: WordCard): string[] {
  const out: string[] = [];
  for (const word of [...(card.related?.synonyms ?? []), ...(card.related?.family ?? [])]) {
    const w = word.trim();
    if (w && !out.includes(w)) out.push(w);
  }
  return out.slice(0, MAX_RELATED_CHIPS);
}

/**
 * Works out all texts and lists first, then draws each section only if it has content, so a sparse
 * card leaves no empty headings or gaps.
 */
export function WordCardBody({ card: given, source, tone = 'light', upgrading = false }: WordCardBodyProps) {
  // A card the parser turns down becomes an empty one, so the lists read below exist and the view
  // draws little or nothing instead of throwing.
  const card = parseWordCard(given) ?? { word: '', senses: [], examples: [] };
  // The type allows three tones, but a value that slips past it at run time falls back to light.
  const c = WORD_CARD_TONES[tone] ?? WORD_CARD_TONES.light;
  const glosses = cardGlossLines(card).slice(0, MAX_GLOSS_LINES);
  // English of the first sense only. It is drawn inside the gloss section, so a card without gloss
  // lines does not show it either.
  const firstEn = card.senses[0]?.en?.trim();
  const etymology = card.etymology?.trim();
  // Blank words go before the cut. With ten entries of which two are blank, all eight good ones
  // are shown.
  const roots = (card.rootFamily ?? []).filter((r) => r.word.trim() !== '').slice(0, MAX_ROOT_CHIPS);
  // Related words are a stand-by for cards without a usable root family; the two sections never
  // appear together.
  const related = roots.length ? [] : relatedWords(card);
  const hook = realMnemonic(card);
  // Both conditions count: a card from another source keeps its own hook even while upgrading is
  // set. When this is true the notice wins over a hook the card may already have.
  const showUpgrading = upgrading && source === 'dictionary';
  // Filtered before the cut, so a blank first example does not use up one of the three places.
  const examples = card.examples.filter((e) => e.en.trim() !== '').slice(0, MAX_EXAMPLES);
  // Built once per render from the chosen tone and shared by the level, part-of-speech and
  // morpheme chips.
  const chip = [styles.chip, { backgroundColor: c.chipBg }];
  const chipText = [styles.chipText, { color: c.chipText }];
  // The outlined form marks the root and related words, with a border from the tone in place of a
  // fill.
  const outlined = [styles.chip, styles.outlined, { borderColor: c.chipBorder }];

  return (
    <View style={styles.body}>
      {card.level ? (
        <View style={[chip, styles.self]}>
          <Text style={chipText}>{`${card.levelEstimated ? '约 ' : ''}${card.level}`}</Text>
        </View>
      ) : null}

      {card.inflection?.form.trim() ? (
        <Text style={[styles.note, { color: c.soft }]}>
          {`${card.inflection.form} 是 ${card.word} 的${formKindLabel(card.inflection.kind) || '变形'}`}
        </Text>
      ) : null}

      {card.alsoOf?.lemma.trim() ? (
        <Text style={[styles.note, { color: c.soft }]}>
          {`也是 ${card.alsoOf.lemma} 的${formKindLabel(card.alsoOf.kind) || '变形'}${
            card.alsoOf.gloss ? `（${card.alsoOf.gloss}）` : ''
          }`}
        </Text>
      ) : null}

      {glosses.length ? (
        <View style={styles.section}>
          {glosses.map((line, i) => (
            <View key={`g${i}`} style={styles.glossRow}>
              {line.pos ? (
                <View style={chip}>
                  <Text style={chipText}>{line.pos}</Text>
                </View>
              ) : null}
              <Text style={[styles.gloss, { color: c.text }]}>{line.text}</Text>
            </View>
          ))}
          {firstEn ? <Text style={[styles.english, { color: c.muted }]}>{firstEn}</Text> : null}
        </View>
      ) : null}

      {card.morphemes?.length ? (
        <View style={styles.section}>
          <Text style={[styles.label, { color: c.muted }]}>词素</Text>
          <View style={styles.chips}>
            {card.morphemes.map((m, i) => (
              <View key={`m${i}`} style={chip}>
                <Text style={chipText}>
                  {m.part}
                  {m.meaning ? <Text style={{ color: c.muted }}>{`（${m.meaning}）`}</Text> : null}
                </Text>
              </View>
            ))}
          </View>
        </View>
      ) : null}

      {etymology ? <Text style={[styles.note, { color: c.soft }]}>{`词源：${etymology}`}</Text> : null}

      {roots.length ? (
        <View style={styles.section}>
          <Text style={[styles.label, { color: c.muted }]}>同根词</Text>
          <View style={styles.chips}>
            {roots.map((r, i) => (
              <View key={`r${i}`} style={outlined}>
                <Text style={[styles.chipText, { color: c.soft }]}>{r.note ? `${r.word} · ${r.note}` : r.word}</Text>
              </View>
            ))}
          </View>
        </View>
      ) : null}

      {related.length ? (
        <View style={styles.section}>
          <Text style={[styles.label, { color: c.muted }]}>相关词</Text>
          <View style={styles.chips}>
            {related.map((w) => (
              <View key={w} style={outlined}>
                <Text style={[styles.chipText, { color: c.soft }]}>{w}</Text>
              </View>
            ))}
          </View>
        </View>
      ) : null}

      {showUpgrading || hook ? (
        <View style={[styles.hook, { backgroundColor: c.hookBg }]}>
          <Text style={[styles.hookText, { color: c.hookText }]}>{showUpgrading ? UPGRADING_TEXT : `💡 ${hook}`}</Text>
        </View>
      ) : null}

      {examples.length ? (
        <View style={styles.section}>
          {examples.map((e, i) => (
            <View key={`e${i}`} style={styles.example}>
              {e.fromContext ? (
                <View style={[styles.tag, { backgroundColor: CONTEXT_TAG.backgroundColor }]}>
                  <Text style={[styles.tagText, { color: CONTEXT_TAG.color }]}>阅读语境</Text>
                </View>
              ) : null}
              <Text style={[styles.exampleEn, { color: c.text }, e.fromContext ? styles.bold : null]}>{e.en}</Text>
              {e.cn ? <Text style={[styles.exampleCn, { color: c.muted }]}>{e.cn}</Text> : null}
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The gloss text has flex 1 so that a long line wraps beside its part-of-speech chip and does not
 * run past the edge. The radius of 999 is larger than any chip is high, which gives round ends.
 */
const styles = StyleSheet.create({
  body: { gap: 10 },
  section: { gap: 6 },
  self: { alignSelf: 'flex-start' },
  chip: { borderRadius: 999, paddingHorizontal: 8, paddingVertical: 2 },
  outlined: { borderWidth: StyleSheet.hairlineWidth, backgroundColor: 'transparent' },
  chipText: { fontSize: 12, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  note: { fontSize: 13, lineHeight: 19 },
  label: { fontSize: 12, fontWeight: '600' },
  glossRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  gloss: { flex: 1, fontSize: 15, lineHeight: 22 },
  english: { fontSize: 13, fontStyle: 'italic', lineHeight: 19 },
  hook: { borderRadius: 12, padding: 10 },
  hookText: { fontSize: 14, lineHeight: 20 },
  example: { gap: 2 },
  tag: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  tagText: { fontSize: 11, fontWeight: '600' },
  exampleEn: { fontSize: 14, lineHeight: 20 },
  exampleCn: { fontSize: 13, lineHeight: 19 },
  bold: { fontWeight: '700' },
});
