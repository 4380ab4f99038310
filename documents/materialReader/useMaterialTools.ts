// Lookups and the AI tools of the material reader: the sheet's word (counting the words saved in
// this chapter), the card above the bar, and the one hint slot. Answers land only on a live screen.
import { useCallback, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { setPendingAsk } from '../../foundation';
import { route } from '../../foundation/links/href';
import { useLiveGuard } from '../../foundation/ui';
import { lookupWord } from '../../speech';
import { isWordSaved } from '../../notebook';
import { explainSentence, shouldLookupWord } from '../../reading';
import type { ExplainTask } from '../../reading';
import { EXPLAIN_TITLE } from '../../reading/ui';
import type { LookupHit, ToolCard } from '../../reading/ui';
import { firstLookupPiece, hardWordsOf, wordKey } from '../readerRules';

export function useMaterialTools(currentText: () => string) {
  const router = useRouter();
  const gate = useLiveGuard();
  const [card, setCard] = useState<ToolCard | null>(null);
  const [lookup, setLookup] = useState<LookupHit | null>(null);
  const [pressed, setPressed] = useState<string | null>(null);
  // One hint slot: the newest text of shadowing, lookup or explanation is the one shown.
  const [hint, setHint] = useState<string | null>(null);
  const [savedCount, setSavedCount] = useState(0);
  const lookupNow = useRef<LookupHit | null>(null);
  lookupNow.current = lookup;
  const text = useRef(currentText);
  text.current = currentText;

  const onLookupWord = useCallback(
    async (raw: string, sentence?: string) => {
      // Keyed as every reader keys a word: accents folded, curly apostrophes and "'s" handled.
      const word = wordKey(raw);
      if (!shouldLookupWord(word)) return;
      const context = (sentence ?? text.current()).trim() || undefined;
      try {
        const found = await lookupWord(word, { context });
        const saved = await isWordSaved(found.word);
        if (!gate.live()) return;
        setCard(null);
        setLookup({ word: found.word, def: found.def, phonetic: found.phonetic, context, saved });
      } catch {
        if (gate.live()) setHint('这个词没查到');
      }
    },
    [gate],
  );

  const onExplain = async (task: ExplainTask) => {
    const s = text.current();
    if (!s) return;
    try {
      const body = await explainSentence(s, task);
      if (gate.live()) setCard({ kind: 'explain', title: EXPLAIN_TITLE[task] ?? '译', body });
    } catch {
      if (gate.live()) setHint('这句没讲成');
    }
  };

  const onCoach = () => {
    const s = text.current();
    if (!s.trim()) return;
    setPendingAsk(s).then(
      () => router.push(route('/coach')),
      () => undefined,
    );
  };

  const onLookupChip = () => {
    const piece = firstLookupPiece(text.current());
    if (piece) void onLookupWord(piece);
  };
  const onHard = () => {
    const s = text.current();
    if (s) setCard({ kind: 'hard', words: hardWordsOf(s) });
  };
  const closeLookup = () => {
    setLookup(null);
    setPressed(null);
  };
  const lookupChanged = (next: LookupHit | null) => {
    if (next?.saved && !lookupNow.current?.saved) setSavedCount((v) => v + 1);
    lookupNow.current = next;
    setLookup(next);
  };
  const say = (t: string) => {
    if (gate.live()) setHint(t);
  };

  return {
    gate,
    card,
    setCard,
    lookup,
    setLookup,
    pressed,
    setPressed,
    hint,
    say,
    savedCount,
    setSavedCount,
    onLookupWord,
    onExplain,
    onCoach,
    onLookupChip,
    onHard,
    closeLookup,
    lookupChanged,
  };
}
