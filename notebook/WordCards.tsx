/*
 * Offers words to save into the notebook, from two cards and a sheet. LevelPicks lists starter
 * words for the learner's measured band, while Recommend mixes picks for the learner with words
 * from the families of those already saved, and FamilySheet opens one such family. Single keeps go
 * through keepWord, which writes the entry, tells the parent and shows a toast with an undo;
 * keep-all writes its words one by one without an undo. The parent owns the saved words, so a keep
 * in Recommend shows as owned only after onChanged has led to a new words prop. Answers that
 * arrive late are dropped by tickets, a batch number or a mounted check.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAudioPlayer } from 'expo-audio';
import { useFocusEffect, useRouter } from 'expo-router';
import { hapticTap, route, storeFailureText, tone } from '../foundation';
import { Btn, Glyph, Sheet, useLatestOnly, useLiveGuard } from '../foundation/ui';
import {
  familyLabel,
  familyWords,
  learnerBand,
  mergeRow,
  recommendFamilyWords,
  rememberShown,
  SOURCE_LABEL,
  subscribeModel,
  type ExactLookup,
  type FamilySuggestion,
  type ForYouWord,
  type LearnerBand,
  type WordGloss,
} from '../lexicon';
import { loadExactLookup, wordAudioFile } from '../speech';
import { useAudioFocus } from '../speech/ui';
import { forYouWords, starterWords } from './wordPicks';
import { removeWord, upsertWord, type SavedWord } from './wordsStore';

export type ToastFn = (text: string, undo?: () => void) => void;

/**
 * Builds the entry to store, stamped with the current time. A missing or empty phonetic leaves the
 * key out altogether, since spreading null adds nothing.
 */
const keepEntry = (word: string, def: string, phonetic?: string): SavedWord => ({
  word,
  def,
  ...(phonetic ? { phonetic } : null),
  at: Date.now(),
  source: 'dictionary',
});

/** Offers an undo only for a word this keep really added: an earlier save is never undone. */
async function keepWord(entry: SavedWord, toast: ToastFn, after: () => void, onUndone?: () => void): Promise<boolean | null> {
  // The result has three values: true when the word was added, false when it was there already,
  // null when the write failed. Callers must compare with null, because false still means the word
  // is in the notebook.
  let added: boolean;
  try {
    added = await upsertWord(entry);
  } catch (error) {
    toast(storeFailureText(error));
    return null;
  }
  // The parent hears of the keep before the toast appears, and again after an undo, so its list
  // follows both changes.
  after();
  const undo = added
    ? () => {
        // The undo runs long after keepWord has returned, so it handles its own failure with a
        // toast. On success onUndone clears the caller's local mark first, then the parent is
        // told.
        void removeWord(entry.word).then(
          () => {
            onUndone?.();
            after();
          },
          (error: unknown) => toast(storeFailureText(error)),
        );
      }
    : undefined;
  toast(`已收入「${entry.word}」`, undo);
  return added;
}

/**
 * Shows a batch of five starter words for the learner's band. Two steps feed it: loadBand settles
 * the band, and a change of band or batch then fetches the list. Nothing is drawn until the first
 * band arrives.
 */
export function LevelPicks({ savedN, onChanged, toast }: { savedN: number; onChanged?: () => void; toast: ToastFn }) {
  const router = useRouter();
  const [band, setBand] = useState<LearnerBand | null>(null);
  const [batch, setBatch] = useState(0);
  const [list, setList] = useState<WordGloss[] | null>(null);
  // Words kept from this card, by their exact spelling. An undo sets the flag back to false, which
  // brings the keep button back.
  const [kept, setKept] = useState<Record<string, boolean>>({});
  const asked = useLatestOnly();
  const bandAsked = useLatestOnly();
  // Remembers that a fresh list was asked for until some answer uses it. On mount loadBand(true)
  // may be followed at once by loadBand(false) from the focus effect; the first answer is then
  // dropped as outdated, and without this flag its wish for a fresh list would be lost with it.
  const freshList = useRef(false);
  // Words being written now. A ref and not state, because a second tap can come before the next
  // render.
  const pending = useRef(new Set<string>());
  const changed = useCallback(() => onChanged?.(), [onChanged]);

  // Only the latest answer counts. A changed notebook asks for the list afresh even when the band
  // stays; coming back to the tab or a changed model redraws only when the band is another.
  const loadBand = useCallback((afresh: boolean) => {
    if (afresh) freshList.current = true;
    const id = bandAsked.take();
    void learnerBand().then((b) => {
      if (!id()) return;
      const force = freshList.current;
      freshList.current = false;
      // Returning prev keeps the same object, so React skips the update and the list effect below
      // does not run. A forced answer stores the new object even with equal fields, and that new
      // identity is what refetches the list.
      setBand((prev) => (!force && prev && prev.band === b.band && prev.measured === b.measured ? prev : b));
    });
  }, []);

  // A keep that changes savedN comes back here: the band is asked for again with force, and the
  // list is fetched anew.
  useEffect(() => loadBand(true), [savedN, loadBand]);
  // A vocabulary test taken meanwhile shows at once when the words tab is back in view.
  useFocusEffect(useCallback(() => loadBand(false), [loadBand]));
  useEffect(() => subscribeModel(() => loadBand(false)), [loadBand]);

  useEffect(() => {
    if (!band) return;
    // The ticket is taken before the old list is cleared, so a slow answer for the previous band
    // or batch cannot fill the list that replaced it. Null means loading and shows the spinner,
    // whereas an empty array shows the hint about being offline.
    const id = asked.take();
    setList(null);
    starterWords(band.band, 5, batch).then(
      (words) => {
        if (id()) setList(words);
      },
      () => undefined, // an unreadable notebook leaves the spinner
    );
  }, [band, batch]);

  if (!band) return null;
  // Words of this batch not yet kept. The keep-all button shows their number and is disabled at
  // zero: five words with two kept gives 3.
  const open = (list ?? []).filter((w) => !kept[w.word]);

  // A second tap while a keep of the same word is still writing would answer "already saved" and
  // replace the toast that offers the undo; such taps are ignored.
  const keep = async (w: WordGloss) => {
    if (pending.current.has(w.word)) return;
    pending.current.add(w.word);
    try {
      // The callback runs if the learner takes the undo, and turns this word's button back on.
      const ok = await keepWord(keepEntry(w.word, w.def, w.phonetic), toast, changed, () =>
        setKept((k) => ({ ...k, [w.word]: false })),
      );
      // False counts as kept too, since the word was already in the notebook; only null, a failed
      // write, leaves the button as it was.
      if (ok !== null) setKept((k) => ({ ...k, [w.word]: true }));
    } finally {
      pending.current.delete(w.word);
    }
  };

  // Keeps the batch's remaining words in order, one write at a time. It calls upsertWord directly,
  // so there is one toast for the whole run instead of one per word.
  const keepAll = async () => {
    const todo = open.filter((w) => !pending.current.has(w.word));
    if (todo.length === 0) return;
    // All words are marked before the first await; otherwise a tap on a later word during the run
    // would start a second write of it.
    for (const w of todo) pending.current.add(w.word);
    const done: string[] = [];
    try {
      for (const w of todo) {
        await upsertWord(keepEntry(w.word, w.def, w.phonetic));
        // Recorded only once the write has resolved. If the third of five writes fails, done holds
        // two words and those two are marked kept below.
        done.push(w.word);
      }
      toast(`已收入 ${todo.length} 个词，可以去翻闪卡、玩小游戏了`);
    } catch (error) {
      // A failed write ends keep-all: the words saved before it show as kept, the rest keep their button.
      toast(storeFailureText(error));
    } finally {
      // Runs after success and failure alike. The parent is told once, and not at all when nothing
      // was written.
      if (done.length) {
        setKept((k) => ({ ...k, ...Object.fromEntries(done.map((w) => [w, true])) }));
        changed();
      }
      for (const w of todo) pending.current.delete(w.word);
    }
  };

  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <View style={{ flex: 1 }}>
          <Text style={styles.title}>适合你的常用词 · {band.band}</Text>
          <Text style={styles.sub}>
            {band.measured ? '按你测出的词汇量挑的，不太简单也不太难' : '还没测过程度，先按 A2 挑；测一下会更准'}
          </Text>
        </View>
        <Pressable
          accessibilityRole="link"
          onPress={() => {
            void hapticTap();
            router.push(route('/vocab-test'));
          }}
        >
          <Text style={styles.link}>{band.measured ? '重新测 ›' : '测程度 ›'}</Text>
        </Pressable>
      </View>
      {list === null ? (
        <ActivityIndicator color={tone.violet} style={{ marginVertical: 16 }} />
      ) : list.length === 0 ? (
        <Text style={styles.empty}>推荐词要联网才能取到，联网后再看看。</Text>
      ) : (
        <>
          {list.map((w) => (
            <View key={w.word} style={styles.row}>
              <View style={{ flex: 1 }}>
                <Text style={styles.word}>{w.word}</Text>
                <Text style={styles.gloss} numberOfLines={1}>
                  {w.gloss}
                </Text>
              </View>
              {kept[w.word] ? (
                <Btn label="已收入" kind="ghost" size="s" disabled />
              ) : (
                <Btn label="+ 收下" kind="white" size="s" accessibilityLabel={`收下 ${w.word}`} onPress={() => void keep(w)} />
              )}
            </View>
          ))}
          <View style={styles.actions}>
            <Btn
              label={open.length === 0 ? '都收下了' : `全部收下（${open.length}）`}
              kind="violet"
              size="m"
              disabled={open.length === 0}
              onPress={() => void keepAll()}
            />
            <Btn label="换一批" kind="ghost" size="m" onPress={() => setBatch((b) => b + 1)} />
          </View>
        </>
      )}
    </View>
  );
}

/**
 * Chip colours by the kind of family link. A kind not listed here is drawn in the form colours.
 */
const KIND_TINT: Record<string, { bg: string; fg: string }> = {
  root: { bg: tone.blueSoft, fg: tone.blueDeep },
  prefix: { bg: tone.pinkSoft, fg: tone.pinkDeep },
  suffix: { bg: tone.greenSoft, fg: tone.greenDeep },
  form: { bg: tone.goldSoft, fg: tone.goldDeep },
};

/**
 * A sideways row of suggestions with a sound, a reason chip and a keep button on each tile. Picks
 * arrive from an async request, while family words are computed during render from the saved
 * words; mergeRow joins the two. The card stays out of sight while the joined row is empty.
 */
export function Recommend({ words, onChanged, toast }: { words: SavedWord[]; onChanged?: () => void; toast: ToastFn }) {
  const [batch, setBatch] = useState(0);
  const [lookup, setLookup] = useState<ExactLookup | null>(null);
  const [openId, setOpenId] = useState<string | null>(null);
  const [picks, setPicks] = useState<ForYouWord[]>([]);
  // Words this card has put on show since it mounted. Each request gets a copy, so words added
  // later do not alter the set a running request holds.
  const shown = useRef(new Set<string>());
  // The newest batch number, readable from an older request's callback, whose own batch is fixed
  // in its closure.
  const batchNow = useRef(0);
  const live = useLiveGuard();
  const player = useAudioPlayer(null);
  // True while a sound file is being fetched.
  const saying = useRef(false);
  useAudioFocus(player);
  const changed = useCallback(() => onChanged?.(), [onChanged]);

  useEffect(() => {
    // The lookup is itself a function, and React would call a bare function passed to a setter as
    // an updater. Wrapping it stores the function instead of its result.
    loadExactLookup().then(
      (fn) => live.live() && setLookup(() => fn),
      () => undefined,
    );
  }, []);

  useEffect(() => {
    batchNow.current = batch;
    void forYouWords(6, batch, new Set(shown.current)).then((list) => {
      // An answer for an earlier batch, or after unmount, is dropped.
      if (!live.live() || batchNow.current !== batch) return;
      // Words are recorded only when their list is really shown; a dropped answer leaves no trace
      // in shown or in rememberShown.
      for (const w of list) shown.current.add(w.word);
      setPicks(list);
      void rememberShown(list.map((w) => w.word));
    });
  }, [batch]);

  // Entries are kept as stored: one without a text word names nothing.
  const names = useMemo(
    () => words.flatMap((w) => (w && typeof w.word === 'string' ? [w.word] : [])),
    [words],
  );
  // Trimmed and lower-cased, so a saved " Run " marks the suggestion "run" as owned.
  const have = useMemo(() => new Set(names.map((w) => w.trim().toLowerCase())), [names]);
  // Until the lookup has loaded, or if loading it fails, families are worked out without it. They
  // are computed again once it arrives.
  const families = useMemo(
    () => recommendFamilyWords(names, { limit: 4, round: batch, lookup: lookup ?? undefined }),
    [names, batch, lookup],
  );
  const row = useMemo(() => mergeRow(picks, families, new Set(), 8), [picks, families]);

  const say = useCallback(
    async (word: string) => {
      // Taps during a fetch are ignored, so two files cannot race for the one player. The flag is
      // released once playback has been started, not when the sound ends, so a later tap can
      // replace a sound still playing.
      if (saying.current) return;
      void hapticTap();
      saying.current = true;
      try {
        const file = await wordAudioFile(word);
        // The card may have unmounted during the fetch, and the player must not be used after
        // that.
        if (file && live.live()) {
          player.replace(file);
          player.play();
        }
      } catch {
        // no sound is no harm
      } finally {
        saying.current = false;
      }
    },
    [player],
  );

  // Words being written, shared by the tiles and the family sheet, since both call the keep below.
  const pending = useRef(new Set<string>());
  const keep = (word: string, def: string) => {
    // The key is normalised like the have set, so "Run" on a tile and "run" in the sheet count as
    // one word, while the entry itself keeps the spelling it was given.
    const key = word.trim().toLowerCase();
    if (pending.current.has(key)) return;
    pending.current.add(key);
    // The mark is lifted after success and failure alike, so a failed keep can be tapped again.
    void keepWord(keepEntry(word, def), toast, changed).finally(() => pending.current.delete(key));
  };

  // This return must stay below all the hooks above, because React needs the same hooks on each
  // render. It also removes the family sheet while the row is empty.
  if (row.length === 0) return null;

  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <View style={{ flex: 1 }}>
          <Text style={styles.title}>为你推荐</Text>
          <Text style={styles.sub}>
            {words.length === 0 ? '按你的程度挑的新词，再加几个常用词根' : '按你的程度和目标挑的新词，后面是和你收的词同一家族的词'}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="换一批"
          onPress={() => {
            void hapticTap();
            setBatch((b) => b + 1);
          }}
        >
          <Text style={styles.link}>换一批 ↻</Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 10, paddingVertical: 4 }}>
        {row.map((item) => {
          // A row item holds either a pick or a family word; isFam decides below which of the two
          // extra shapes may be read.
          const s: ForYouWord | FamilySuggestion = item.pick ?? item.fam;
          const isFam = !!item.fam;
          // Ownership comes from the words prop, not from a local flag, so the button changes when
          // the parent passes the new list and changes back after an undo.
          const owned = have.has(s.word.toLowerCase());
          const tint = isFam ? KIND_TINT[item.fam.kind] ?? KIND_TINT.form : { bg: tone.violetSoft, fg: tone.violetDeep };
          return (
            <View key={`${isFam ? 'f' : 'p'}:${s.word}`} style={styles.tile}>
              <Pressable accessibilityRole="button" accessibilityLabel={`听 ${s.word}`} onPress={() => void say(s.word)} style={styles.tileHead}>
                <Text style={styles.word}>{s.word}</Text>
                <Glyph name="speaker" size={16} color={tone.muted} />
              </Pressable>
              <Text style={styles.gloss} numberOfLines={2}>
                {s.gloss}
              </Text>
              {isFam ? (
                <Pressable
                  accessibilityRole="button"
                  disabled={!item.fam.family}
                  onPress={() => {
                    // The chip is already disabled without a family; the check here also narrows
                    // the value to a real id for setOpenId.
                    if (!item.fam.family) return;
                    void hapticTap();
                    setOpenId(item.fam.family);
                  }}
                  style={[styles.chip, { backgroundColor: tint.bg }]}
                >
                  <Text style={[styles.chipText, { color: tint.fg }]} numberOfLines={1}>
                    {item.fam.label}
                    {item.fam.family ? ' ›' : ''}
                  </Text>
                </Pressable>
              ) : (
                <View style={[styles.chip, { backgroundColor: tint.bg }]}>
                  <Text style={[styles.chipText, { color: tint.fg }]}>{SOURCE_LABEL[item.pick.source]}</Text>
                </View>
              )}
              {isFam && item.fam.because.length > 0 ? (
                <Text style={styles.because} numberOfLines={1}>
                  因为你收了 {item.fam.because.join('、')}
                </Text>
              ) : null}
              <View style={{ flex: 1 }} />
              {owned ? (
                <Btn label="已收入" kind="ghost" size="s" disabled full />
              ) : (
                <Btn
                  label="+ 收下"
                  kind="violet"
                  size="s"
                  full
                  accessibilityLabel={`收下 ${s.word}`}
                  onPress={() => keep(s.word, isFam ? s.gloss : item.pick.def || item.pick.gloss)}
                />
              )}
            </View>
          );
        })}
      </ScrollView>
      <FamilySheet
        id={openId}
        names={names}
        onClose={() => setOpenId(null)}
        onAdd={(word, gloss) => keep(word, gloss)}
        say={(word) => void say(word)}
      />
    </View>
  );
}

/**
 * Lists the members of one word family, each with its sound and either a check mark or a keep
 * button. It holds no state: the parent gives the id, the saved names and the actions.
 */
export function FamilySheet({
  id,
  names,
  onClose,
  onAdd,
  say,
}: {
  id: string | null;
  names: string[];
  onClose: () => void;
  onAdd: (word: string, gloss: string) => void;
  say: (word: string) => void;
}) {
  // Worked out on each render, so a word kept from the sheet gets its check mark as soon as the
  // parent passes new names. No id, or no family found for it, gives null and closes the sheet.
  const members = id ? familyWords(id, names) : null;
  return (
    <Sheet open={!!members} onClose={onClose}>
      {members ? (
        <View>
          <Text style={styles.sheetTitle}>{familyLabel(members.fam)}</Text>
          <Text style={styles.sub}>同一家族的词一起记，会快很多。点词听发音。</Text>
          <ScrollView style={{ maxHeight: 380, marginVertical: 10 }}>
            {members.rows.map((r) => (
              <View key={r.word} style={styles.row}>
                <Pressable style={{ flex: 1 }} accessibilityRole="button" accessibilityLabel={`听 ${r.word}`} onPress={() => say(r.word)}>
                  <Text style={styles.word}>{r.word}</Text>
                  <Text style={styles.gloss}>{r.gloss}</Text>
                </Pressable>
                {r.have ? (
                  <View style={styles.haveMark}>
                    <Glyph name="check" size={14} color={tone.greenDeep} />
                    <Text style={styles.haveText}>已收入</Text>
                  </View>
                ) : (
                  <Btn label="+ 收下" kind="white" size="s" accessibilityLabel={`收下 ${r.word}`} onPress={() => onAdd(r.word, r.gloss)} />
                )}
              </View>
            ))}
          </ScrollView>
          <Btn label="好的" kind="violet" size="l" full onPress={onClose} />
        </View>
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: tone.white, borderRadius: 18, padding: 16, marginBottom: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, marginBottom: 8 },
  title: { fontSize: 16, fontWeight: '700', color: tone.ink },
  sheetTitle: { fontSize: 18, fontWeight: '700', color: tone.ink, marginBottom: 4 },
  sub: { fontSize: 12, color: tone.muted, marginTop: 3 },
  link: { fontSize: 13, color: tone.violetDeep, fontWeight: '600' },
  empty: { fontSize: 13, color: tone.muted, paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 10 },
  word: { fontSize: 16, fontWeight: '600', color: tone.ink },
  gloss: { fontSize: 13, color: tone.inkSoft, marginTop: 2 },
  actions: { flexDirection: 'row', gap: 10, marginTop: 10 },
  tile: { width: 150, minHeight: 170, borderRadius: 14, borderWidth: 1, borderColor: tone.line, padding: 12, gap: 6 },
  tileHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chip: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  chipText: { fontSize: 11, fontWeight: '600' },
  because: { fontSize: 11, color: tone.muted },
  haveMark: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  haveText: { fontSize: 12, color: tone.greenDeep },
});
