/*
 * Offers a few new words before a chapter is read and lets the reader save them to the notebook.
 * Rows are built per book, chapter and guide: the stored opt-outs are checked first, then the book
 * index and the saved words feed the pick, and glosses are looked up last. A slow, failed or empty
 * load shows nothing at all. A ticket string in a ref ties loads and saves to the chapter that
 * started them. Saving marks a row as kept, while skipping or turning off hides the card at once
 * and stores the choice afterwards.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cardShadow, storeFailureText, tone } from '../foundation';
import { Btn } from '../foundation/ui';
import { glossOffline, glossOnline, type WordGloss } from '../lexicon';
import { chapterIndexOf, fetchBookIndex, newWordsOfChapter } from './bookIndex';
import { savedLemmasOf } from './chapterSignalRules';
import { pickPrepWords, type PrepPick } from './practiceRules';
import { chapterSkipped, prepEnabled, skipChapter, turnPrepOff } from './prepStore';
import { loadWords, upsertWord } from './wordsStore';

export { PREP_OFF_KEY, PREP_SKIP_KEY, prepEnabled } from './prepStore';

/**
 * kept turns true only after the store has accepted the word; it then disables the row's button.
 */
type PrepWord = PrepPick & { gloss: string; def: string; kept: boolean };
type Props = { bookSlug: string; chapterSlug: string; bookTitle: string; guide?: string[] };

const FIRST_NEW_WORDS = 30;

/** The card's rows for the chapter, or [] when there is nothing to offer. */
async function loadRows(bookSlug: string, chapterSlug: string, guide: readonly string[]): Promise<PrepWord[]> {
  // Both opt-outs are read before the index fetch, so a reader who declined the card causes no
  // index or gloss request.
  if (!(await prepEnabled())) return [];
  if (await chapterSkipped(bookSlug, chapterSlug)) return [];
  const index = await fetchBookIndex(bookSlug);
  if (!index) return [];
  const chapter = chapterIndexOf(index, chapterSlug);
  if (chapter < 0) return [];
  const saved = savedLemmasOf(await loadWords());
  const picks = pickPrepWords({
    guide,
    next: newWordsOfChapter(index, chapter).slice(0, FIRST_NEW_WORDS),
    exclude: saved,
    n: 5,
  });
  if (picks.length === 0) return [];
  const lemmas = picks.map((p) => p.lemma);
  const glosses: WordGloss[] = await glossOnline(lemmas);
  // The online answer may be short. With 5 picks and 3 online glosses, the 2 missing lemmas go to
  // the offline source. Words are compared exactly, so a gloss that comes back in another spelling
  // counts as missing here.
  if (glosses.length < lemmas.length) {
    const have = new Set(glosses.map((g) => g.word));
    const missing = lemmas.filter((l) => !have.has(l));
    if (missing.length) glosses.push(...(await glossOffline(missing)));
  }
  const rows: PrepWord[] = [];
  // Walking the picks keeps their order, although offline glosses were appended last. A pick
  // without a gloss from either source is left out, so fewer than five rows can come back.
  for (const p of picks) {
    const g = glosses.find((x) => x.word === p.lemma);
    if (g) rows.push({ ...p, gloss: g.gloss, def: g.def, kept: false });
  }
  return rows;
}

/** Before a catalogue chapter: up to five words new in it, each to keep with one tap. */
export function PrepWordsCard({ bookSlug, chapterSlug, bookTitle, guide }: Props) {
  const [rows, setRows] = useState<PrepWord[]>([]);
  const [hidden, setHidden] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const current = useRef('');
  // Joined to text so the effect compares the guide by content: an array built anew on each parent
  // render would reload the card every time. An empty guide becomes '' and is mapped back to []
  // below, because splitting '' would give one empty entry.
  const guideKey = (guide ?? []).join('\n');

  useEffect(() => {
    const ticket = `${bookSlug}|${chapterSlug}|${guideKey}`;
    current.current = ticket;
    // Cleared before loading, so the last chapter's rows do not stay up under the new one.
    setRows([]);
    setHidden(false);
    setFailure(null);
    loadRows(bookSlug, chapterSlug, guideKey ? guideKey.split('\n') : [])
      .catch(() => [] as PrepWord[])
      .then((found) => {
        if (current.current === ticket) setRows(found);
      });
    return () => {
      // Dropping the ticket makes a load or save that finishes after unmount leave the state
      // alone.
      if (current.current === ticket) current.current = '';
    };
  }, [bookSlug, chapterSlug, guideKey]);

  if (hidden || rows.length === 0) return null;

  const keep = async (row: PrepWord) => {
    // Read before the write. If the chapter changes meanwhile, the word is still stored but the
    // new rows are not touched.
    const ticket = current.current;
    setFailure(null);
    try {
      const sentence = row.sentence ?? '';
      // The definition wins over the short gloss unless it is empty. Without a sentence the entry
      // is filed as coming from the dictionary, not from reading.
      await upsertWord({
        word: row.lemma,
        def: row.def || row.gloss,
        book: bookTitle,
        at: Date.now(),
        context: sentence,
        source: sentence ? 'reading' : 'dictionary',
      });
      if (current.current === ticket) setRows((list) => list.map((r) => (r.lemma === row.lemma ? { ...r, kept: true } : r)));
    } catch (error) {
      // Left unmarked, so it can be kept again.
      if (current.current === ticket) setFailure(storeFailureText(error));
    }
  };

  const skip = async () => {
    // Hidden before the write, so the card goes away even when storage is slow or fails.
    setHidden(true);
    try {
      await skipChapter(bookSlug, chapterSlug);
    } catch {
      // Hidden for now; the card may come back next time.
    }
  };

  const turnOff = async () => {
    setHidden(true);
    try {
      await turnPrepOff();
    } catch {
      // Hidden for now.
    }
  };

  return (
    <View style={styles.card} testID="prep-words">
      <Text style={styles.title}>{`这一章有 ${rows.length} 个词，先看看？`}</Text>
      {rows.map((r) => (
        <View key={r.lemma} style={styles.row}>
          <View style={styles.wordBox}>
            <Text style={styles.word}>{r.lemma}</Text>
            <Text style={styles.gloss} numberOfLines={1}>
              {r.gloss}
            </Text>
          </View>
          <Btn
            label={r.kept ? '已收' : '收下'}
            size="s"
            kind={r.kept ? 'ghost' : 'violet'}
            disabled={r.kept}
            onPress={() => void keep(r)}
            accessibilityLabel={r.kept ? `已收 ${r.lemma}` : `收下 ${r.lemma}`}
          />
        </View>
      ))}
      {failure ? <Text style={styles.failure}>{failure}</Text> : null}
      <View style={styles.footer}>
        <Pressable onPress={() => void skip()} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.link}>跳过，直接读</Text>
        </Pressable>
        <Pressable onPress={() => void turnOff()} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.linkMuted}>以后不再提示</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  failure: { fontSize: 13, lineHeight: 18, color: tone.redDeep, marginTop: 6 },
  card: { backgroundColor: tone.white, borderRadius: 16, padding: 16, marginVertical: 12, ...cardShadow },
  title: { fontSize: 16, fontWeight: '700', color: tone.ink, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 12 },
  wordBox: { flex: 1, minWidth: 0 },
  word: { fontSize: 16, fontWeight: '600', color: tone.ink },
  gloss: { fontSize: 13, color: tone.inkSoft, marginTop: 2 },
  footer: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 10 },
  link: { fontSize: 14, color: tone.violet, fontWeight: '600' },
  linkMuted: { fontSize: 13, color: tone.muted },
});
