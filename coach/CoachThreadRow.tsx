// One row of the coach thread, drawn from the row and a little state of the tab.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { cardShadow, hapticTap, tone } from '../foundation';
import { Btn, Glyph } from '../foundation/ui';
import { bookMeta, bookName, type StoryKind } from '../speech';
import { PronouncePair, WordCardBody } from '../speech/ui';
import type { OpenableCard } from './openCoachBook';
import { splitCoachReply } from './replyMarkers';
import { englishRuns, speakableReply } from './speakable';
import type { CoachRow, HandoffRow } from './threadRules';
import type { Countdown } from './useCoachTurn';

/**
 * Each label is also the message sent when its chip is tapped, so rewording one changes what the
 * coach is told. The labels serve as React keys too and must stay distinct.
 */
export const STORY_CHIPS = ['接着讲', '换一个', '用英文讲'] as const;

/**
 * What a row may ask of the tab. The callbacks return nothing, so a row holds no pending state of
 * its own: saved, upgrading and cancelled all come back through its props.
 */
export type RowActions = {
  send: (text: string) => void;
  speak: (text: string) => void;
  playEn: (text: string) => void;
  /**
   * A `wordcard` row is named by its id, a plain `card` row by its position in the thread.
   */
  saveWord: (target: { id: number } | { index: number }) => void;
  upgradeCard: (id: number, word: string) => void;
  askAbout: (word: string) => void;
  /**
   * The id is that of the row the card sits in, not of the book or picture.
   */
  openCard: (card: OpenableCard, id: number) => void;
  cancelHandoff: (id: number) => void;
  goSpeaking: () => void;
  goLogin: () => void;
};

export type RowProps = {
  row: CoachRow;
  /**
   * The position in the full list of rows, which `saveWord` relies on for `card` rows; an index
   * into a filtered list would save the wrong word.
   */
  index: number;
  /**
   * True for the newest assistant reply, even when cards or a learner's message follow it.
   */
  last: boolean;
  /**
   * Belongs to the whole thread, not to this row.
   */
  busy: boolean;
  /**
   * Set while a story is being told; it swaps the reply's own ideas for the story chips.
   */
  storyKind: StoryKind | null;
  /**
   * One countdown is handed to all rows and carries the id of the row it belongs to, so each
   * handoff has to compare ids before showing it.
   */
  countdown: Countdown | null;
  actions: RowActions;
};

function Chip({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.chip}>
      <Text style={styles.chipText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Cuts a line into runs and makes the word runs tappable; a tap sends that word as a message, just
 * as if the learner had typed it. The runs are nested inside one Text so that they wrap together
 * as a paragraph, which separate views would not do. Position is enough for a key, since the runs
 * hold no state and are worked out anew from the line.
 */
function ReplyLine({ line, send }: { line: string; send: (word: string) => void }) {
  return (
    <Text style={styles.replyText}>
      {englishRuns(line).map((run, i) =>
        run.word ? (
          <Text key={i} style={styles.word} onPress={() => send(run.text)} accessibilityRole="button">
            {run.text}
          </Text>
        ) : (
          <Text key={i}>{run.text}</Text>
        ),
      )}
    </Text>
  );
}

/**
 * Splits the raw reply into its text, an optional correction and follow-up ideas, and gives each
 * its own block. While there is no text yet the bubble shows a spinner if the coach is busy and is
 * otherwise empty. The read-aloud button appears along with the first text, so it can be pressed
 * before the reply is finished.
 */
function AssistantRow({ row, last, busy, storyKind, actions }: RowProps & { row: Extract<CoachRow, { kind: 'chat' }> }) {
  const parts = splitCoachReply(row.content);
  // Chips wait until the reply is complete and sit under the newest one, since older suggestions
  // no longer fit where the talk has gone. With a story running the three story chips win even if
  // the reply brought ideas; without one, a reply with no ideas shows nothing here.
  const showChips = last && !busy;
  return (
    <View style={styles.left}>
      <View style={[styles.bubble, styles.botBubble]}>
        {parts.text ? (
          parts.text.split('\n').map((line, i) => <ReplyLine key={i} line={line} send={actions.send} />)
        ) : busy ? (
          <ActivityIndicator color={tone.violet} accessibilityLabel="学伴在想" />
        ) : null}
        {parts.text ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="朗读"
            hitSlop={6}
            style={styles.readBtn}
            onPress={() => {
              // The tap feedback is not awaited, so speech doesn't wait for it.
              void hapticTap();
              // Gets the raw content, not the split text, because `speakableReply` does its own
              // reduction to what should be read out.
              actions.speak(speakableReply(row.content));
            }}
          >
            <Glyph name="speaker" size={14} color={tone.violetDeep} />
            <Text style={styles.readText}>朗读</Text>
          </Pressable>
        ) : null}
      </View>
      {parts.fix ? (
        <View style={styles.fix}>
          <Text style={styles.fixTag}>更自然的说法</Text>
          <Text style={styles.fixNatural}>{parts.fix.natural}</Text>
          {parts.fix.why ? <Text style={styles.small}>{parts.fix.why}</Text> : null}
          <View style={styles.actions}>
            <Btn label="听一遍" size="s" kind="white" icon={<Glyph name="speaker" size={14} color={tone.violetDeep} />} onPress={() => actions.playEn(parts.fix!.natural)} />
            <Btn label="我来读" size="s" kind="ghost" icon={<Glyph name="mic" size={14} color={tone.violetDeep} />} onPress={actions.goSpeaking} />
          </View>
        </View>
      ) : null}
      {showChips && storyKind ? (
        <View style={styles.chips}>
          {STORY_CHIPS.map((c) => (
            <Chip key={c} label={c} onPress={() => actions.send(c)} />
          ))}
        </View>
      ) : showChips && parts.ideas.length ? (
        <View style={styles.ideas}>
          <Text style={styles.ideasTitle}>可以这样接</Text>
          <View style={styles.chips}>
            {parts.ideas.map((idea) => (
              <Chip key={idea} label={idea} onPress={() => actions.send(idea)} />
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The source `dictionary` gives 词卡 · 词典 and `llm` gives 词卡 · AI 生成; any other value falls through
 * to 词卡 · AI 词卡, so a new source still gets a label.
 */
function kickerOf(source: string): string {
  return `词卡 · ${source === 'dictionary' ? '词典' : source === 'llm' ? 'AI 生成' : 'AI 词卡'}`;
}

/**
 * The status line of a book that opens by itself. It draws the state and runs no timer: the
 * seconds come from the shared countdown, and the state is changed by the owner of the rows.
 */
function Handoff({ row, countdown }: { row: HandoffRow; countdown: Countdown | null }) {
  let status: string;
  if (row.state === 'counting') {
    // A countdown that is missing or belongs to another row reads as 3. With `{ id: 7, left: 2 }`,
    // row 7 shows 2 while a counting row 9 shows 3.
    const left = countdown && countdown.id === row.id ? countdown.left : 3;
    // A card without a chapter, or with an untitled one, adds nothing, not even the separator.
    const chapter = row.card.chapter?.title ? ` · ${row.card.chapter.title}` : '';
    // With 2 seconds left, human audio and a chapter titled One, this reads 2 秒后打开并播放真人原声 · One.
    status = `${left} 秒后打开${row.card.play === 'human' ? '并播放真人原声' : ''}${chapter}`;
  } else {
    // Any state other than counting, opened and cancelled is shown as not opened.
    status = row.state === 'opened' ? '已打开' : row.state === 'cancelled' ? '已取消' : '没打开';
  }
  return <Text style={styles.status}>{status}</Text>;
}

/**
 * Picks the drawing by `row.kind`, and the switch also narrows the row's type in each case. The
 * row keeps no state, so what it shows follows from its props alone.
 */
export function CoachThreadRow(props: RowProps) {
  const { row, index, actions, countdown } = props;
  switch (row.kind) {
    case 'chat':
      // Roles other than `user` are drawn as the coach. `row` is passed again after the spread
      // because the narrowed type is lost inside `props`.
      return row.role === 'user' ? (
        <View style={styles.right}>
          <View style={[styles.bubble, styles.userBubble]}>
            <Text style={styles.userText}>{row.content}</Text>
          </View>
        </View>
      ) : (
        <AssistantRow {...props} row={row} />
      );
    case 'wordcard':
      // The fuller AI card is offered for dictionary cards and hidden while an upgrade runs, so it
      // can't be asked for twice. When an upgrade fails, the error stands above the buttons and
      // the offer is there again once `upgrading` is off. Saving is final from here: a saved card
      // keeps its button, disabled and relabelled.
      return (
        <View style={styles.card}>
          <Text style={styles.kicker}>{kickerOf(row.source)}</Text>
          <View style={styles.head}>
            <Text style={styles.headWord}>{row.card.word}</Text>
            {row.card.phonetic ? <Text style={styles.phonetic}>{row.card.phonetic}</Text> : null}
            <PronouncePair word={row.card.word} />
          </View>
          <WordCardBody card={row.card} source={row.source} upgrading={row.upgrading} />
          {row.upgradeErr ? <Text style={styles.warn}>{row.upgradeErr}</Text> : null}
          <View style={styles.actions}>
            <Btn
              label={row.saved ? '已收入' : '收入词库'}
              size="s"
              kind={row.saved ? 'ghost' : 'violet'}
              disabled={row.saved}
              onPress={() => actions.saveWord({ id: row.id })}
            />
            {row.source === 'dictionary' && !row.upgrading ? (
              <Btn label="AI 完整词卡" size="s" kind="white" icon={<Glyph name="sparkle" size={14} color={tone.violetDeep} />} onPress={() => actions.upgradeCard(row.id, row.card.word)} />
            ) : null}
          </View>
          <Text style={styles.link} accessibilityRole="link" onPress={() => actions.askAbout(row.card.word)}>
            用 AI 再讲 ›
          </Text>
        </View>
      );
    case 'card':
      // A shorter dictionary card that holds its word, sound and definition directly on the row.
      // It has no upgrade, and it is saved by position, so `index` has to match the thread's
      // current order.
      return (
        <View style={styles.card}>
          <Text style={styles.kicker}>词卡 · 词典</Text>
          <View style={styles.head}>
            <Text style={styles.headWord}>{row.word}</Text>
            {row.phonetic ? <Text style={styles.phonetic}>{row.phonetic}</Text> : null}
            <PronouncePair word={row.word} />
          </View>
          <Text style={styles.text}>{row.def}</Text>
          <View style={styles.actions}>
            <Btn
              label={row.saved ? '已收入词库' : '收入词库'}
              size="s"
              kind={row.saved ? 'ghost' : 'violet'}
              disabled={row.saved}
              onPress={() => actions.saveWord({ index })}
            />
          </View>
          <Text style={styles.link} accessibilityRole="link" onPress={() => actions.askAbout(row.word)}>
            用 AI 讲这个词 ›
          </Text>
        </View>
      );
    case 'signup':
      return (
        <View style={styles.card}>
          <Text style={styles.cardTitle}>登录后送你整架原版书</Text>
          <Text style={styles.small}>真人原声免费听，生词和进度跟着你走</Text>
          <View style={styles.actions}>
            <Btn label="去登录" size="s" onPress={actions.goLogin} />
          </View>
        </View>
      );
    case 'picture':
      // The cover is a framed picture emoji written as two code points; the second, U+FE0F, asks
      // for the coloured form over the plain text one. The English title is put before 绘本 when
      // there is one.
      return (
        <View style={[styles.card, styles.bookCard]}>
          <View style={styles.cover}>
            <Text style={styles.coverText}>{'\u{1F5BC}\u{FE0F}'}</Text>
          </View>
          <View style={styles.flex}>
            <Text style={styles.cardTitle} numberOfLines={2}>
              {row.card.title}
            </Text>
            <Text style={styles.small}>{row.card.en ? `${row.card.en} · 绘本` : '绘本'}</Text>
          </View>
          <Btn label="打开" size="s" onPress={() => actions.openCard(row.card, row.id)} />
        </View>
      );
    case 'book':
    case 'handoff': {
      // A handoff card wraps the book together with its chapter and play mode, so the book lies
      // one level deeper; a book row carries it directly. From here on both are drawn from the
      // same `book`.
      const book = row.card.kind === 'handoff' ? row.card.card : row.card;
      const name = bookName(book);
      // While counting, the button cancels; in any other state it opens, so a cancelled or failed
      // handoff can still be opened by hand.
      const counting = row.kind === 'handoff' && row.state === 'counting';
      // The cover shows the first character of the name; `Array.from` splits by code point, so a
      // character outside the basic plane isn't cut in half, and an empty name leaves the cover
      // blank. The original title is added when a Chinese title exists and differs, to avoid
      // printing the same name twice. On opening, a book is wrapped with its kind, which a handoff
      // card already has.
      return (
        <View style={[styles.card, styles.bookCard]}>
          <View style={styles.cover}>
            <Text style={styles.coverText}>{Array.from(name)[0] ?? ''}</Text>
          </View>
          <View style={styles.flex}>
            <Text style={styles.cardTitle} numberOfLines={2}>
              {name}
            </Text>
            {book.titleCn && book.titleCn !== book.title ? (
              <Text style={styles.small} numberOfLines={1}>
                {book.title}
              </Text>
            ) : null}
            <Text style={styles.small} numberOfLines={2}>
              {bookMeta(book)}
            </Text>
            {row.kind === 'book' && row.reason ? <Text style={styles.reason}>{row.reason}</Text> : null}
            {row.kind === 'handoff' ? <Handoff row={row} countdown={countdown} /> : null}
          </View>
          {counting ? (
            <Btn label="取消" size="s" kind="ghost" onPress={() => actions.cancelHandoff(row.id)} />
          ) : (
            <Btn
              label="打开"
              size="s"
              onPress={() =>
                actions.openCard(row.kind === 'book' ? { kind: 'book', card: row.card } : row.card, row.id)
              }
            />
          )}
        </View>
      );
    }
    default:
      // A kind not known here draws nothing but still holds its place, so the positions of the
      // other rows don't shift.
      return null;
  }
}

/**
 * `left` and `right` span the full width and push their content to one side, which lets the 86%
 * limit of the bubble measure against the whole thread.
 */
const styles = StyleSheet.create({
  left: { alignSelf: 'stretch', alignItems: 'flex-start', gap: 6 },
  right: { alignSelf: 'stretch', alignItems: 'flex-end' },
  bubble: { maxWidth: '86%', borderRadius: 18, paddingHorizontal: 14, paddingVertical: 10, gap: 4 },
  userBubble: { backgroundColor: tone.violet, borderBottomRightRadius: 6 },
  botBubble: { backgroundColor: tone.card, borderBottomLeftRadius: 6, ...cardShadow },
  userText: { color: tone.white, fontSize: 16, lineHeight: 23 },
  replyText: { color: tone.ink, fontSize: 16, lineHeight: 24 },
  word: { color: tone.violetDeep, textDecorationLine: 'underline', textDecorationColor: tone.violetSoft },
  readBtn: { flexDirection: 'row', alignItems: 'center', gap: 4, alignSelf: 'flex-start', marginTop: 2 },
  readText: { fontSize: 13, color: tone.violetDeep, fontWeight: '600' },
  fix: { maxWidth: '86%', backgroundColor: tone.greenSoft, borderRadius: 14, padding: 12, gap: 4 },
  fixTag: { fontSize: 12, fontWeight: '700', color: tone.greenInk },
  fixNatural: { fontSize: 16, color: tone.ink, fontWeight: '600', lineHeight: 22 },
  ideas: { gap: 6, maxWidth: '100%' },
  ideasTitle: { fontSize: 12, color: tone.faint, fontWeight: '600' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: tone.violetSoft, borderRadius: 999, paddingHorizontal: 12, paddingVertical: 7 },
  chipText: { color: tone.violetDeep, fontSize: 14, fontWeight: '600' },
  card: { alignSelf: 'stretch', backgroundColor: tone.card, borderRadius: 18, padding: 14, gap: 8, ...cardShadow },
  bookCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  kicker: { fontSize: 12, fontWeight: '700', color: tone.violetDeep },
  head: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  headWord: { fontSize: 22, fontWeight: '800', color: tone.ink },
  phonetic: { fontSize: 14, color: tone.soft },
  text: { fontSize: 15, color: tone.ink, lineHeight: 22 },
  small: { fontSize: 13, color: tone.soft, lineHeight: 18 },
  warn: { fontSize: 13, color: tone.redInk },
  reason: { fontSize: 13, color: tone.goldInk, marginTop: 2 },
  status: { fontSize: 13, color: tone.violetDeep, fontWeight: '600', marginTop: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'center' },
  link: { fontSize: 14, color: tone.violetDeep, fontWeight: '600' },
  cardTitle: { fontSize: 16, fontWeight: '700', color: tone.ink },
  cover: { width: 48, height: 64, borderRadius: 8, backgroundColor: tone.lavender, alignItems: 'center', justifyContent: 'center' },
  coverText: { fontSize: 24, color: tone.violetDeep, fontWeight: '800' },
  flex: { flex: 1, gap: 2 },
});
