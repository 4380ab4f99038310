// "读之前先认识": up to five words of the next chapter, each to keep, mark as known or wave away.
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { storeFailureText, tone } from '../foundation';
import { Btn, useLiveGuard, useLatestOnly } from '../foundation/ui';
import { recordMark } from '../lexicon';
import { lookupWord } from '../speech';
import { dismissLemma, loadPreview } from './nextChapter';
import { upsertWord } from './wordsStore';

/**
 * The lookup's text for "no definition". It is turned into '' so that it is neither shown as a
 * meaning nor saved as one.
 */
const NO_DEFINITION = '暂无释义';

type Row = { lemma: string; surface: string; sentence: string; def: string; phonetic?: string };

/**
 * Loads the preview once on mount, looks its words up, and removes a row when the reader keeps,
 * knows or drops it. Nothing is rendered while loading or when no rows are left, so the card
 * vanishes with its last row. All three actions dismiss the lemma; onSaved is called after a
 * successful keep only.
 */
export function PreviewCard({ onSaved }: { onSaved?: () => void }) {
  const [loading, setLoading] = useState(true);
  const [bookTitle, setBookTitle] = useState('');
  const [rows, setRows] = useState<Row[]>([]);
  const [failure, setFailure] = useState<string | null>(null);
  // Holds the newest callback, so a save that ends several renders later calls the current onSaved
  // and not the one from the time of the tap.
  const saved = useRef(onSaved);
  saved.current = onSaved;
  // Lemmas whose write is under way. A ref stops a second tap at once, without waiting for a
  // render, and still lets different words be saved side by side.
  const keeping = useRef(new Set<string>());
  const gate = useLiveGuard();

  const loads = useLatestOnly();
  useEffect(() => {
    const live = loads.take();
    (async () => {
      const preview = await loadPreview();
      if (!preview) return;
      // The lookups run together, and Promise.all keeps the order of preview.words. Each one
      // catches its own error, so a failed word only loses its definition instead of rejecting the
      // whole list.
      const built = await Promise.all(
        preview.words.map(async (w): Promise<Row> => {
          const base = { lemma: w.lemma, surface: w.surface, sentence: w.sentence };
          try {
            const found = await lookupWord(w.lemma);
            const def = found.def === NO_DEFINITION ? '' : found.def;
            return found.phonetic ? { ...base, def, phonetic: found.phonetic } : { ...base, def };
          } catch {
            return { ...base, def: '' };
          }
        }),
      );
      // Checked after the slow lookups, since the card may have been unmounted while they ran.
      if (!live()) return;
      setBookTitle(preview.bookTitle);
      setRows(built);
    })()
      .catch(() => undefined)
      .finally(() => {
        // Also reached when there is no preview or the load failed; the rows are then still empty
        // and the card stays hidden.
        if (live()) setLoading(false);
      });
    return () => {
      loads.drop();
    };
  }, []);

  const leave = (lemma: string) => setRows((list) => list.filter((r) => r.lemma !== lemma));

  // The row leaves only once the notebook holds the word; a refused write keeps it here to try again.
  const keep = (row: Row) => {
    if (keeping.current.has(row.lemma)) return;
    keeping.current.add(row.lemma);
    setFailure(null);
    // Guards the state changes only: storing, marking and dismissing go on after the card has left
    // the screen.
    const here = gate.hold();
    void (async () => {
      const entry = {
        word: row.lemma,
        def: row.def,
        book: bookTitle,
        at: Date.now(),
        context: row.sentence,
        source: 'reading' as const,
      };
      try {
        await upsertWord(row.phonetic ? { ...entry, phonetic: row.phonetic } : entry);
      } catch (error) {
        if (here()) setFailure(storeFailureText(error));
        return;
      } finally {
        // Runs after success and after the return in the catch alike, so a refused word can be
        // tapped again.
        keeping.current.delete(row.lemma);
      }
      if (here()) leave(row.lemma);
      // Reached only once the word is stored. A failed mark is swallowed so that it does not hold
      // up the dismissal or the onSaved call.
      await recordMark(row.lemma, false).catch(() => undefined);
      await dismissLemma(row.lemma);
      saved.current?.();
    })();
  };

  const known = (row: Row) => {
    // Unlike in keep, the row leaves before the writes, because no retry or failure message
    // depends on them. The mark is recorded with true here and with false when a word is kept.
    leave(row.lemma);
    void (async () => {
      await recordMark(row.lemma, true).catch(() => undefined);
      await dismissLemma(row.lemma);
    })();
  };

  const drop = (row: Row) => {
    leave(row.lemma);
    void dismissLemma(row.lemma);
  };

  if (loading || rows.length === 0) return null;

  return (
    <View style={styles.card} testID="preview-card">
      <Text style={styles.eyebrow}>读之前先认识</Text>
      <Text style={styles.title}>{`《${bookTitle}》下一章会遇到的词`}</Text>
      {rows.map((r) => (
        <View key={r.lemma} style={styles.row} testID={`preview-row-${r.lemma}`}>
          <View style={styles.head}>
            <Text style={styles.word}>{r.lemma}</Text>
            {r.phonetic ? <Text style={styles.phonetic}>{r.phonetic}</Text> : null}
          </View>
          {r.def ? (
            <Text style={styles.def} numberOfLines={2}>
              {r.def}
            </Text>
          ) : null}
          <Text style={styles.sentence} numberOfLines={3}>{`“${r.sentence}”`}</Text>
          <View style={styles.actions}>
            <Btn label="收下" size="s" onPress={() => keep(r)} accessibilityLabel={`收下 ${r.lemma}`} />
            <Btn label="已会" size="s" kind="white" onPress={() => known(r)} accessibilityLabel={`已会 ${r.lemma}`} />
            <View style={styles.flex} />
            <Btn label="不要" size="s" kind="ghost" onPress={() => drop(r)} accessibilityLabel={`不要 ${r.lemma}`} />
          </View>
        </View>
      ))}
      {failure ? <Text style={styles.failure}>{failure}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: tone.white, borderRadius: 20, padding: 16, gap: 10, marginTop: 14 },
  eyebrow: { fontSize: 12, fontWeight: '800', color: tone.violetDeep },
  title: { fontSize: 17, fontWeight: '900', color: tone.ink },
  row: { borderTopWidth: 1, borderTopColor: tone.line, paddingTop: 10, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  word: { fontSize: 18, fontWeight: '900', color: tone.ink },
  phonetic: { fontSize: 13, color: tone.faint },
  def: { fontSize: 14, lineHeight: 20, color: tone.soft },
  sentence: { fontSize: 14, lineHeight: 20, color: tone.ink, fontStyle: 'italic' },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  failure: { fontSize: 13, lineHeight: 18, color: tone.redDeep },
});
