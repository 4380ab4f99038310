/*
 * Shows a looked-up word and its sentence in two panes and runs the actions on them: saving,
 * refreshing, generating a card, explaining, and passing a question to the coach. The word pane
 * edits no copy of the hit; it sends a changed hit through onChange and the owner must pass it
 * back as lookup. Each pane is keyed by its word or sentence, so new content starts with fresh
 * state. Slow calls check a live guard before touching the screen, and refs block a second run of
 * the same action while one is under way.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';
import { route } from '../foundation/links/href';
import { serif, storeFailureText, tone } from '../foundation';
import { Btn, Glyph, useLiveGuard } from '../foundation/ui';
import {
  AI_LABEL,
  AiNeedError,
  WordCardResult,
  WordNotInDictionaryError,
  cardDefText,
  fetchWordCard,
  lookupWord,
  notInDictionaryReply,
} from '../speech';
import { PronouncePair, WordCardBody } from '../speech/ui';
import { removeWord, upsertWord } from '../notebook';
import { setPendingAsk } from '../foundation';
import { explainSentence } from './explainSentence';
import { ExplainCard, ExplainTask } from './explainRules';
import { LOOKUP_FAILED_DEF, UNDO_MS, sentenceQuestion, wordQuestion } from './lookupRules';

/** What the word pane shows; the reader owns it and replaces it on every onChange. */
export type LookupHit = {
  word: string;
  /**
   * Either the definition or the LOOKUP_FAILED_DEF marker, which the word pane recognises by
   * equality and treats as a failed lookup.
   */
  def: string;
  phonetic?: string;
  /**
   * The text the word was met in. It goes along with the card, refresh and save calls, so it has
   * to survive every onChange.
   */
  context?: string;
  /**
   * Set once the word is in the word list. Undefined counts as not saved.
   */
  saved?: boolean;
};

export type WordLookupCardProps = {
  /**
   * Null or undefined leaves just the sentence pane.
   */
  lookup: LookupHit | null | undefined;
  bookLabel: string;
  /**
   * Trimmed before use, so a blank sentence counts as none.
   */
  sentence?: string | null;
  /**
   * When this or the shadowing callback is left out, its button is not drawn.
   */
  onPlaySentence?: () => void;
  onShadowSentence?: () => void;
  /**
   * Gets a complete hit, not a patch. An owner that ignored it would leave the save button showing
   * after a successful save.
   */
  onChange: (hit: LookupHit) => void;
  onClose: () => void;
};

/**
 * The order here is the order of the chips. The first item of each pair is what explainSentence
 * receives, the second is the label.
 */
const TASKS: Array<[ExplainTask, string]> = [
  ['explain', '译'],
  ['grammar', '语法'],
  ['simplify', '简化'],
];

/** The lookup sheet's content: the word pane and the sentence pane, with tabs when both are there. */
export function WordLookupCard({
  lookup,
  bookLabel,
  sentence,
  onPlaySentence,
  onShadowSentence,
  onChange,
  onClose,
}: WordLookupCardProps) {
  const text = (sentence ?? '').trim();
  // The open tab is stored together with the word it was chosen for, which is how the code below
  // notices that the word has changed.
  const [tab, setTab] = useState<{ word: string | null; open: 'word' | 'sentence' }>({
    word: lookup?.word ?? null,
    open: lookup ? 'word' : 'sentence',
  });
  // A new word opens its own pane again.
  const word = lookup?.word ?? null;
  // A local copy, so that the render which notices a new word already draws the right pane.
  let open = tab.open;
  // State is set during render on purpose: React renders again at once instead of showing the old
  // tab first. The condition ends the loop, since after setTab the stored word equals the current
  // one. With the sentence tab open on one word, looking up another switches to the word pane,
  // while the same word leaves the tab alone.
  if (tab.word !== word) {
    open = lookup ? 'word' : 'sentence';
    setTab({ word, open });
  }
  // With only one of the two panes available there is nothing to switch between.
  const showTabs = !!lookup && text !== '';

  // The key on each pane discards its state when the word or sentence changes, so a card, an error
  // or an undo strip cannot carry over. Without a lookup the sentence pane shows whatever tab is
  // stored.
  return (
    <View style={styles.card}>
      {showTabs ? (
        <View style={styles.tabs}>
          {(
            [
              ['word', '单词'],
              ['sentence', '整句'],
            ] as const
          ).map(([key, label]) => (
            <Pressable
              key={key}
              accessibilityRole="tab"
              accessibilityState={{ selected: open === key }}
              onPress={() => setTab({ word, open: key })}
              style={[styles.tab, open === key && styles.tabOn]}
            >
              <Text style={[styles.tabText, open === key && styles.tabTextOn]}>{label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {lookup && open === 'word' ? (
        <WordPane key={lookup.word} hit={lookup} bookLabel={bookLabel} onChange={onChange} onClose={onClose} />
      ) : null}
      {text !== '' && (open === 'sentence' || !lookup) ? (
        <SentencePane
          key={text}
          sentence={text}
          onPlaySentence={onPlaySentence}
          onShadowSentence={onShadowSentence}
          onClose={onClose}
        />
      ) : null}
    </View>
  );
}

/** Shown when the question could not be handed to the coach; the card stays for another try. */
export const ASK_FAILED = '问题没能交给学伴，再点一次试试';

/** The coach opens only once the question is stored, and only from a card still on screen. */
function useAskCoach(onClose: () => void) {
  const router = useRouter();
  // Tells whether the card is still on screen when the store call returns.
  const gate = useLiveGuard();
  const [failed, setFailed] = useState(false);
  const ask = async (question: string) => {
    // Clears an earlier failure first, so the message disappears while the new attempt runs.
    setFailed(false);
    // Taken before the await, so it ties this request to the card as it was when the button was
    // pressed.
    const here = gate.hold();
    // Both outcomes are turned into a boolean, so a rejected store does not throw out of ask,
    // whose callers discard the promise.
    const stored = await setPendingAsk(question).then(
      () => true,
      () => false,
    );
    // If the reader closed the card in the meantime, nothing more happens: no message, no second
    // onClose and no jump to the coach.
    if (!here()) return;
    if (!stored) {
      setFailed(true);
      return;
    }
    // The sheet is closed before the route is pushed, so it is not left open over the reader on
    // the way back.
    onClose();
    router.push(route('/coach'));
  };
  return { ask, askFailed: failed };
}

function WordPane({
  hit,
  bookLabel,
  onChange,
  onClose,
}: {
  hit: LookupHit;
  bookLabel: string;
  onChange: (hit: LookupHit) => void;
  onClose: () => void;
}) {
  // A failed lookup has no definition worth keeping, so save, card and refresh all return early on
  // it, and the pane offers just a close button.
  const failed = hit.def === LOOKUP_FAILED_DEF;
  // Refreshed on every render, because an async function otherwise keeps the hit it started with.
  // If a card adds the phonetic while a save is waiting, the save spreads latest.current and keeps
  // it; spreading its own older hit would erase it.
  const latest = useRef(hit);
  latest.current = hit;
  const gate = useLiveGuard();
  const [saving, setSaving] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [card, setCard] = useState<WordCardResult | null>(null);
  const [busy, setBusy] = useState(false);
  const [cardError, setCardError] = useState<string | null>(null);
  // True during the short time after a save in which the word can be taken back.
  const [undo, setUndo] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const undoTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refs change at once, state only with the next render. Two quick taps would both read saving as
  // false from state, but the second already sees the flag set. The state twins exist for the
  // labels and disabled buttons.
  const flags = useRef({ saving: false, refreshing: false, busy: false });
  const { ask, askFailed } = useAskCoach(onClose);

  // Setting the ref to null as well as clearing makes it harmless to call when no timer is
  // running.
  const stopUndoTimer = () => {
    if (undoTimer.current != null) clearTimeout(undoTimer.current);
    undoTimer.current = null;
  };

  // On unmount, whether by closing or by a change of word, the pending timer goes with the pane.
  useEffect(() => () => stopUndoTimer(), []);

  // Fetches the full card and shows it in place of the short definition. Nothing is saved by this;
  // save picks up the card's text later if there is one.
  const makeCard = async () => {
    if (failed || flags.current.busy) return;
    flags.current.busy = true;
    setBusy(true);
    setCardError(null);
    try {
      const result = await fetchWordCard({ word: hit.word, context: hit.context, full: true });
      // The pane may have closed or changed its word during the request, and then the result is
      // dropped.
      if (!gate.live()) return;
      setCard(result);
      // The type is tested at run time and blanks are trimmed, so a missing or empty phonetic
      // becomes an empty string and is skipped.
      const phonetic = typeof result.card.phonetic === 'string' ? result.card.phonetic.trim() : '';
      // Only fills a gap: a phonetic the hit already has is not replaced by the card's.
      if (phonetic && !latest.current.phonetic) onChange({ ...latest.current, phonetic });
    } catch (error) {
      if (!gate.live()) return;
      // The dictionary error is tested first, as it has its own reply; other errors show their
      // message, and one without a message gets the general text.
      if (error instanceof WordNotInDictionaryError) setCardError(notInDictionaryReply(error));
      else if (error instanceof Error && error.message) setCardError(error.message);
      else setCardError('词卡暂时生成不了');
    } finally {
      // The flag is released even when the pane is gone, whereas the state is only touched while
      // it is live. The finally also covers the early returns above.
      flags.current.busy = false;
      if (gate.live()) setBusy(false);
    }
  };

  // Stores the word, marks the hit as saved and, if the word was new, opens the undo period. The
  // button is usable again after a failure.
  const save = async () => {
    if (failed || latest.current.saved || flags.current.saving) return;
    flags.current.saving = true;
    setSaving(true);
    setSaveError(null);
    // One snapshot taken before the await, so the stored fields all belong to the same hit.
    const now = latest.current;
    // A generated card's definition is preferred over the short one. If there is no card, or it
    // yields an empty text, the || below falls back to now.def.
    const cardDef = card ? cardDefText(card.card) : '';
    // Used only when the hit has no phonetic. If both are empty, undefined is stored rather than
    // an empty string.
    const cardPhonetic = card && typeof card.card.phonetic === 'string' ? card.card.phonetic : '';
    try {
      const added = await upsertWord({
        word: now.word,
        def: cardDef || now.def,
        phonetic: now.phonetic || cardPhonetic || undefined,
        book: bookLabel,
        at: Date.now(),
        context: now.context,
        source: 'reading',
      });
      if (!gate.live()) return;
      // Spread from latest.current, not from now, so a refresh that finished during the save is
      // not undone.
      onChange({ ...latest.current, saved: true });
      // Only a word this save added may be taken back: an earlier save stays put.
      if (added) {
        // Shown instead of the saved badge, because the render tests undo before hit.saved and
        // both are true at this point.
        setUndo(true);
        // Clears any older timer first, which could otherwise hide the new undo strip too early.
        stopUndoTimer();
        // When the time is up only the strip disappears. The word stays saved and the badge takes
        // its place.
        undoTimer.current = setTimeout(() => {
          undoTimer.current = null;
          if (gate.live()) setUndo(false);
        }, UNDO_MS);
      }
    } catch (error) {
      // the word stays unsaved; the button can be pressed again
      if (gate.live()) setSaveError(storeFailureText(error));
    } finally {
      flags.current.saving = false;
      if (gate.live()) setSaving(false);
    }
  };

  // The timer and the strip go first, so the link cannot be pressed twice. hit.saved remains true
  // until the removal succeeds, so the saved badge shows while it is running.
  const takeBack = async () => {
    stopUndoTimer();
    setUndo(false);
    setSaveError(null);
    try {
      // Uses the latest hit's word, not one remembered from the moment of saving.
      await removeWord(latest.current.word);
    } catch (error) {
      // the word stays saved, and the pane says the take-back did not happen
      if (gate.live()) setSaveError(storeFailureText(error));
      return;
    }
    // Sent only after the removal has succeeded, which brings the save button back.
    if (gate.live()) onChange({ ...latest.current, saved: false });
  };

  // Looks the word up afresh and replaces the definition. Its button is part of the short
  // definition view, so it is gone once a card is shown.
  const refresh = async () => {
    if (failed || flags.current.refreshing) return;
    flags.current.refreshing = true;
    setRefreshing(true);
    try {
      // The context goes along again, so the fresh answer is asked for with the same sentence as a
      // card would be.
      const answer = await lookupWord(hit.word, { refresh: true, context: hit.context });
      if (!gate.live()) return;
      const now = latest.current;
      // Spreading now keeps saved and context. An empty word or phonetic in the answer falls back
      // to the present one, while def is taken as it comes. If the answer names a different word,
      // the pane's key changes and it starts over with no card or undo strip.
      onChange({ ...now, word: answer.word || now.word, def: answer.def, phonetic: answer.phonetic || now.phonetic });
    } catch {
      // the old answer stays
    } finally {
      flags.current.refreshing = false;
      if (gate.live()) setRefreshing(false);
    }
  };

  // The save area has three states tested in order: undo strip, saved badge, save button. The
  // context line hides once a card is shown, and the card button goes too, so a card is generated
  // at most once per mounted pane unless it fails.
  return (
    <View style={styles.pane}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <Text style={styles.word} testID="lookup-word">{hit.word}</Text>
          {hit.phonetic ? <Text style={styles.phonetic}>{hit.phonetic}</Text> : null}
        </View>
        {!failed ? <PronouncePair word={hit.word} autoPlay showAccent /> : null}
      </View>
      <View style={styles.rule} />
      {card ? (
        <ScrollView style={styles.cardBox} nestedScrollEnabled>
          <WordCardBody card={card.card} source={card.source} tone="silver" />
        </ScrollView>
      ) : (
        <View style={styles.defRow}>
          <Text style={styles.def}>{hit.def}</Text>
          {!failed ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="重新查"
              disabled={refreshing}
              onPress={refresh}
              style={styles.refresh}
            >
              {refreshing ? <ActivityIndicator color={tone.violet} /> : <Text style={styles.refreshText}>↻</Text>}
            </Pressable>
          ) : null}
        </View>
      )}
      {cardError ? <Text style={styles.cardError}>{cardError}</Text> : null}
      {hit.context && !card ? (
        <Text style={styles.context} numberOfLines={3}>
          {`“${hit.context}”`}
        </Text>
      ) : null}
      {failed ? (
        <Btn label="关闭" kind="white" full onPress={onClose} />
      ) : (
        <>
          {undo ? (
            <View style={styles.undoStrip}>
              <Text style={styles.undoText}>已收入词库</Text>
              <Pressable accessibilityRole="button" onPress={takeBack} hitSlop={8}>
                <Text style={styles.undoLink}>撤销</Text>
              </Pressable>
            </View>
          ) : hit.saved ? (
            <View style={styles.savedButton} accessibilityRole="text">
              <Text style={styles.savedText}>已收入词库</Text>
            </View>
          ) : (
            <Btn label={saving ? '收入中…' : '收入词库'} size="l" full disabled={saving} onPress={save} />
          )}
          {saveError ? <Text style={styles.saveError}>{saveError}</Text> : null}
          <View style={styles.row}>
            {!card ? (
              <Btn label={busy ? '生成中…' : 'AI 词卡'} kind="white" disabled={busy} onPress={makeCard} style={styles.grow} />
            ) : null}
            <Btn label="问学伴" kind="white" onPress={() => void ask(wordQuestion(latest.current))} style={styles.grow} />
            <Btn label="关闭" kind="ghost" onPress={onClose} style={styles.grow} />
          </View>
          {askFailed ? <Text style={styles.cardError}>{ASK_FAILED}</Text> : null}
        </>
      )}
    </View>
  );
}

function SentencePane({
  sentence,
  onPlaySentence,
  onShadowSentence,
  onClose,
}: {
  sentence: string;
  onPlaySentence?: () => void;
  onShadowSentence?: () => void;
  onClose: () => void;
}) {
  // The last task pressed. It stays highlighted after a failure, which shows which chip to press
  // again.
  const [task, setTask] = useState<ExplainTask | null>(null);
  const [card, setCard] = useState<ExplainCard | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Blocks a second task while one is running, whichever chip is pressed. Answers therefore cannot
  // arrive out of order and land under the wrong chip.
  const running = useRef(false);
  const gate = useLiveGuard();
  const { ask, askFailed } = useAskCoach(onClose);

  // Runs one explanation task for the sentence. Results are not kept per task, so going back to an
  // earlier chip asks again.
  const run = async (next: ExplainTask) => {
    if (running.current) return;
    running.current = true;
    setTask(next);
    setLoading(true);
    setError(null);
    // Removed before the request, so the previous task's answer is not read as the new one's while
    // waiting.
    setCard(null);
    try {
      const answer = await explainSentence(sentence, next);
      if (gate.live()) setCard(answer);
    } catch (e) {
      // Only an AiNeedError has its message shown to the reader; any other failure gets the
      // general line.
      if (gate.live()) setError(e instanceof AiNeedError ? e.message : '这句没讲成，稍后再试');
    } finally {
      // Released whether or not the pane is still mounted; the spinner state is only changed while
      // it is.
      running.current = false;
      if (gate.live()) setLoading(false);
    }
  };

  // The list may be absent from an answer, and an empty one hides its line just the same.
  const focus = card?.focus_words ?? [];
  // The parts of an answer are optional and drawn one by one, with the AI label under whatever is
  // present. The hint appears only before the first run, when there is no card, no loading and no
  // error.
  return (
    <View style={styles.pane}>
      <Text style={styles.sentence}>{sentence}</Text>
      <View style={styles.row}>
        {onPlaySentence ? (
          <Btn
            label="听这句"
            kind="graphite"
            icon={<Glyph name="speaker" size={16} color={tone.silver} />}
            onPress={onPlaySentence}
            style={styles.grow}
          />
        ) : null}
        {onShadowSentence ? <Btn label="跟读" kind="white" onPress={onShadowSentence} style={styles.grow} /> : null}
        <Btn label="问学伴" kind="white" onPress={() => void ask(sentenceQuestion(sentence))} style={styles.grow} />
      </View>
      {askFailed ? <Text style={styles.cardError}>{ASK_FAILED}</Text> : null}
      <View style={styles.tasks}>
        {TASKS.map(([key, label]) => (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityState={{ selected: task === key }}
            onPress={() => void run(key)}
            style={[styles.task, task === key && styles.taskOn]}
          >
            <Text style={[styles.taskText, task === key && styles.taskTextOn]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {loading ? <ActivityIndicator testID="explain-spinner" color={tone.violet} /> : null}
      {error ? <Text style={styles.cardError}>{error}</Text> : null}
      {card ? (
        <View style={styles.explain}>
          {card.plain_zh ? <Text style={styles.plain}>{card.plain_zh}</Text> : null}
          {card.structure ? <Text style={styles.structure}>{card.structure}</Text> : null}
          {focus.length ? <Text style={styles.structure}>{`重点词：${focus.join('、')}`}</Text> : null}
          <Text style={styles.aiLabel}>{AI_LABEL}</Text>
        </View>
      ) : !loading && !error ? (
        <Text style={styles.hint}>点上面的「译 / 语法 / 简化」，AI 讲这一句。</Text>
      ) : null}
      <Btn label="关闭" kind="ghost" full onPress={onClose} />
    </View>
  );
}

/**
 * cardBox is limited to 300 in height, so a long card scrolls inside the pane and the buttons
 * below it are not pushed away. The row style wraps and its buttons grow, which lets two or three
 * of them fill the width.
 */
const styles = StyleSheet.create({
  card: { gap: 12 },
  tabs: { flexDirection: 'row', backgroundColor: tone.silverTrack, borderRadius: 999, padding: 3, alignSelf: 'flex-start' },
  tab: { paddingHorizontal: 18, paddingVertical: 6, borderRadius: 999 },
  tabOn: { backgroundColor: tone.graphite },
  tabText: { fontSize: 13, fontWeight: '700', color: tone.graphiteSoft },
  tabTextOn: { color: tone.silver },
  pane: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headText: { flex: 1 },
  word: { fontSize: 30, fontWeight: '700', color: tone.ink, fontFamily: serif },
  phonetic: { fontSize: 14, color: tone.muted, marginTop: 2 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: tone.silverLine },
  cardBox: { maxHeight: 300 },
  defRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  def: { flex: 1, fontSize: 16, lineHeight: 24, color: tone.inkSoft },
  refresh: {
    width: 34,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: tone.silverLine,
    alignItems: 'center',
    justifyContent: 'center',
  },
  refreshText: { fontSize: 16, color: tone.violetDeep, fontWeight: '700' },
  cardError: { fontSize: 12, color: tone.goldInk },
  saveError: { fontSize: 12, color: tone.redDeep },
  context: { fontSize: 14, lineHeight: 21, color: tone.soft, fontStyle: 'italic' },
  undoStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: tone.greenSoft,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  undoText: { fontSize: 15, fontWeight: '700', color: tone.greenDeep },
  undoLink: { fontSize: 15, fontWeight: '700', color: tone.violetDeep, textDecorationLine: 'underline' },
  savedButton: {
    backgroundColor: tone.green,
    borderRadius: 999,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  savedText: { fontSize: 16, fontWeight: '800', color: tone.white },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  grow: { flexGrow: 1 },
  sentence: { fontSize: 18, lineHeight: 28, color: tone.ink, fontFamily: serif },
  tasks: { flexDirection: 'row', gap: 8 },
  task: {
    paddingHorizontal: 16,
    paddingVertical: 7,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: tone.silverLine,
    backgroundColor: tone.white,
  },
  taskOn: { backgroundColor: tone.graphite, borderColor: tone.graphite },
  taskText: { fontSize: 14, fontWeight: '700', color: tone.graphite },
  taskTextOn: { color: tone.silver },
  explain: { gap: 6, backgroundColor: tone.silver, borderRadius: 14, padding: 14 },
  plain: { fontSize: 16, lineHeight: 24, fontWeight: '700', color: tone.ink },
  structure: { fontSize: 14, lineHeight: 21, color: tone.inkSoft },
  aiLabel: { fontSize: 11, color: tone.muted, marginTop: 4 },
  hint: { fontSize: 13, color: tone.muted },
});
