// The reading phase of guided reading: listening controls, the support switch, the guide's
// question, the Chinese notice and the section's lines, each playable and long-pressable.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tone } from '../foundation';
import { Btn } from '../foundation/ui';
import { lookupKey, type ChapterSentence } from '../reading';
import { WordToken } from '../reading/ui';
import { AI_LABEL } from '../speech';
import { SUPPORT_LABEL, type GuidePack, type GuideSupport } from './guideRules';

/**
 * Left-to-right order of the switch's buttons. The view maps over this array, so a mode missing
 * here could not be chosen.
 */
const SUPPORT_ORDER: readonly GuideSupport[] = ['both', 'hard', 'none'];

/**
 * Everything the view shows comes in through these props; it keeps no state of its own. Line
 * numbers (selected, speaking, activeLine, the sets and the callbacks' i) count from the start of
 * the section, not of the chapter, and must match positions in lines. activeLine may fall outside
 * the section while the recording is elsewhere in the chapter; it then matches no row.
 */
export type GuidedReadingProps = {
  lines: readonly ChapterSentence[];
  pack: GuidePack | null;
  hasAudio: boolean;
  support: GuideSupport;
  onSupport: (mode: GuideSupport) => void;
  hard: ReadonlySet<number>;
  revealed: ReadonlySet<number>;
  onReveal: (i: number) => void;
  selected: number | null;
  speaking: number | null;
  continuous: boolean;
  speechError: string;
  activeLine: number | null;
  lookupWordText: string | null;
  requestRunning: boolean;
  zhGaveUp: boolean;
  onRetryZh: () => void;
  onListen: () => void;
  playLine: (line: ChapterSentence, i: number) => void;
  onWord: (token: string, sentence?: string) => void;
  onDone: () => void;
  /** The notes button's place. */
  notesSlot?: React.ReactNode;
  /** Marks and notes under a line, and the editing rows of the selected one. */
  lineExtra?: (i: number) => React.ReactNode;
};

/**
 * A start of 0 counts as timed; a missing start, NaN or Infinity does not. playLine in
 * GuidedScreen makes the same test, so the two must change together.
 */
const timed = (line: ChapterSentence) => typeof line.start === 'number' && Number.isFinite(line.start);

/** The words of a sentence as tokens, the white space between them as plain text. */
export function SentenceWords({
  text,
  lookupWordText,
  onTap,
  onLookup,
}: {
  text: string;
  lookupWordText: string | null;
  onTap?: () => void;
  onLookup: (piece: string) => void;
}) {
  // Lowered here and compared with each piece's lookupKey, also lowered, so case does not matter.
  // With no word open it is null and no token is highlighted.
  const shown = lookupWordText ? lookupWordText.toLowerCase() : null;
  // The brackets in the pattern make split keep the white space: "Hi  there" gives "Hi", "  " and
  // "there". Without them the words would run together. Leading white space gives an empty first
  // piece, which draws nothing.
  return (
    <>
      {text.split(/(\s+)/).map((piece, k) =>
        piece === '' ? null : /^\s+$/.test(piece) ? (
          <Text key={k}>{piece}</Text>
        ) : (
          <WordToken
            key={k}
            text={piece}
            highlighted={shown !== null && lookupKey(piece).toLowerCase() === shown}
            onTap={onTap}
            onLookup={() => onLookup(piece)}
          />
        ),
      )}
    </>
  );
}

export function GuidedReadingView(p: GuidedReadingProps) {
  // One line with a translation of its own is enough to keep the notice below away for the whole
  // section.
  const hasOwnZh = p.lines.some((l) => typeof l.translation === 'string' && l.translation.trim() !== '');
  const zhNotice = p.pack?.zhLater === true && p.support !== 'none' && !hasOwnZh;
  // continuous is tested first because a sentence can be speaking during continuous listening too;
  // the other way round, that state would show the plain stop label.
  const listenLabel = p.continuous ? '■ 停止连续听' : p.speaking !== null ? '■ 停止' : '▶ 连续听';

  // The line's own translation wins over the pack's, and one made of blanks counts as missing. The
  // result is always a string, with '' meaning no Chinese, so the rows can simply test it for
  // truth.
  const zhOf = (line: ChapterSentence, i: number): string => {
    if (typeof line.translation === 'string' && line.translation.trim() !== '') return line.translation;
    // Undefined without a pack, or where the pack has no entry for line i; the typeof test turns
    // that into ''.
    const z = p.pack?.zh[i];
    return typeof z === 'string' ? z : '';
  };

  // The listening button and the speech error appear only without a recording. The question waits
  // for the pack, but the lines do not, so reading can start before the guide is there. While a
  // request runs, the notice leaves out its retry button, so a second one can't be started from
  // it.
  return (
    <View>
      {!p.hasAudio ? (
        <View style={styles.block}>
          <Btn label={listenLabel} kind="ghost" size="s" onPress={p.onListen} />
          <Text style={styles.hint}>点一句 = 听这一句 · 按住单词 = 查意思</Text>
          {p.speechError ? <Text style={styles.error}>{p.speechError}</Text> : null}
        </View>
      ) : null}

      <View style={styles.segments}>
        {SUPPORT_ORDER.map((m) => (
          <Pressable
            key={m}
            accessibilityRole="button"
            accessibilityState={{ selected: m === p.support }}
            onPress={() => p.onSupport(m)}
            style={[styles.segment, m === p.support && styles.segmentOn]}
          >
            <Text style={[styles.segmentText, m === p.support && styles.segmentTextOn]}>{SUPPORT_LABEL[m]}</Text>
          </Pressable>
        ))}
      </View>

      {p.pack ? (
        <View style={styles.block}>
          <Text style={styles.question}>问题：{p.pack.question}</Text>
          <Text style={styles.aiLabel}>{AI_LABEL}</Text>
        </View>
      ) : null}

      {zhNotice ? (
        <View style={[styles.block, styles.notice]}>
          {p.requestRunning ? (
            <Text style={styles.noticeText}>中文翻译还在写，过一会儿会自己出现…</Text>
          ) : (
            <>
              <Text style={styles.noticeText}>
                {p.zhGaveUp
                  ? '这一节的中文暂时写不出来，可以先读英文，过半小时再点重试'
                  : '这一节的中文这次没写出来，可以先读英文，或点「重试中文」'}
              </Text>
              <Btn label="重试中文" kind="ghost" size="s" onPress={p.onRetryZh} style={styles.gapTop} />
            </>
          )}
        </View>
      ) : null}

      {p.notesSlot ?? null}

      <View style={styles.card}>
        {p.lines.map((line, i) => {
          // One source decides at a time: speech first, then the selection, then the line the
          // recording has reached. With speaking null, selected 2 and activeLine 5, row 2 is lit
          // and row 5 is not.
          const lit = p.speaking !== null ? p.speaking === i : p.selected === null ? p.activeLine === i : p.selected === i;
          const zh = zhOf(line, i);
          const key = p.pack?.key.includes(i) === true;
          // Line i matches itself, so the search ends at i at the latest: firstSame is never -1
          // and p.lines[firstSame] exists.
          const firstSame = p.lines.findIndex((l) => l.text === line.text);
          // With a recording, a row without a usable start is disabled, since playLine would do
          // nothing for it. In 'hard' mode only lines in p.hard offer Chinese, first as a button
          // and, once i is in p.revealed, as text. Sentences may repeat, so the key is the index
          // and not the text.
          return (
            <View key={i} style={styles.rowWrap}>
              <Pressable
                accessibilityRole="button"
                disabled={p.hasAudio && !timed(line)}
                onPress={() => p.playLine(line, i)}
                style={[styles.row, lit && styles.rowLit]}
                testID={`guided-line-${i}`}
              >
                <View style={styles.words}>
                  {key ? <Text style={styles.star}>★ </Text> : null}
                  <SentenceWords
                    text={line.text}
                    lookupWordText={p.lookupWordText}
                    onTap={() => p.playLine(p.lines[firstSame], firstSame)}
                    onLookup={(piece) => p.onWord(piece, line.text)}
                  />
                </View>
                {zh && p.support === 'both' ? <Text style={styles.zh}>{zh}</Text> : null}
                {zh && p.support === 'hard' && p.hard.has(i) ? (
                  p.revealed.has(i) ? (
                    <Text style={styles.zh}>{zh}</Text>
                  ) : (
                    <Pressable accessibilityRole="button" accessibilityLabel="看这句的中文" onPress={() => p.onReveal(i)} hitSlop={6}>
                      <Text style={styles.reveal}>点开看中文</Text>
                    </Pressable>
                  )
                ) : null}
              </Pressable>
              {p.lineExtra ? p.lineExtra(i) : null}
            </View>
          );
        })}
      </View>

      <Btn label="读完了" kind="green" size="l" full onPress={p.onDone} style={styles.gapTop} />
      <Text style={[styles.hint, styles.center]}>{p.hasAudio ? '点句子听原声 · ★ 是关键句' : '★ 是关键句'}</Text>
    </View>
  );
}

/**
 * words must wrap: a sentence is a row of separate tokens, not one Text, and would otherwise stay
 * on a single row.
 */
const styles = StyleSheet.create({
  block: { marginBottom: 12 },
  hint: { marginTop: 6, fontSize: 12, color: tone.faint },
  center: { textAlign: 'center', marginTop: 10 },
  error: { marginTop: 4, fontSize: 13, color: tone.redDeep },
  segments: { flexDirection: 'row', borderRadius: 10, backgroundColor: tone.silverTrack, padding: 3, marginBottom: 12 },
  segment: { flex: 1, paddingVertical: 7, borderRadius: 8, alignItems: 'center' },
  segmentOn: { backgroundColor: tone.white },
  segmentText: { fontSize: 13, color: tone.soft },
  segmentTextOn: { color: tone.violetDeep, fontWeight: '700' },
  question: { fontSize: 15, lineHeight: 22, fontWeight: '700', color: tone.ink },
  aiLabel: { marginTop: 4, fontSize: 11, color: tone.faint },
  notice: { backgroundColor: tone.goldSoft, borderRadius: 12, padding: 12 },
  noticeText: { fontSize: 13, lineHeight: 19, color: tone.goldInk },
  gapTop: { marginTop: 10 },
  card: { backgroundColor: tone.card, borderRadius: 16, paddingVertical: 6, borderWidth: 1, borderColor: tone.line },
  rowWrap: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: tone.line },
  row: { paddingHorizontal: 14, paddingVertical: 10 },
  rowLit: { backgroundColor: tone.violetSoft },
  words: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end' },
  star: { fontSize: 17, lineHeight: 26, color: tone.gold },
  zh: { marginTop: 4, fontSize: 14, lineHeight: 20, color: tone.soft },
  reveal: { marginTop: 4, fontSize: 13, color: tone.violet },
});
