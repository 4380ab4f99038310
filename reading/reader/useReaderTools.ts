// The AI tools of the current sentence: explained, its hard words, asked of the coach; and the
// guided-reading link.
import { useCallback, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { hapticTap, setPendingAsk } from '../../foundation';
import { type RouteHref, route } from '../../foundation/links/href';
import { AI_NEED_SHORT, AiNeedError } from '../../speech';
import type { ExplainTask } from '../explainRules';
import { EXPLAIN_FAILED } from '../explainRules';
import { explainSentence } from '../explainSentence';
import { type GuideInput, firstLookupPiece, guideParams, hardWords } from '../chapterReaderRules';
import { EXPLAIN_TITLE, type ToolCard } from './ToolCardView';

export type ReaderTools = {
  card: ToolCard | null;
  setCard: (c: ToolCard | null) => void;
  onExplain: (task: ExplainTask) => Promise<void>;
  onHard: () => void;
  onCoach: () => void;
  onGuide: () => void;
  onLookupTool: () => void;
};

type Input = {
  text: () => string;
  say: (hint: string) => void;
  onWord: (piece: string, text: string) => void;
  /** Where guided reading opens, from the screen over the reader. */
  guide?: () => RouteHref;
  pause?: () => void;
  /** The hint of a failed explanation; by default what the AI needs, or that it failed. */
  explainFailed?: (e: unknown) => string;
};

/** Guided reading of a gift chapter (classics, graded and gift books). */
export const giftGuide = (g: GuideInput): RouteHref => route('/guided', guideParams(g));

export function useReaderTools(input: Input): ReaderTools {
  const router = useRouter();
  const [card, setCard] = useState<ToolCard | null>(null);
  const io = useRef(input);
  io.current = input;

  const onExplain = useCallback(async (task: ExplainTask) => {
    const text = io.current.text().trim();
    if (!text) return;
    try {
      const body = await explainSentence(text, task);
      setCard({ kind: 'explain', title: EXPLAIN_TITLE[task] ?? '译', body });
    } catch (e) {
      const failed = io.current.explainFailed;
      io.current.say(failed ? failed(e) : e instanceof AiNeedError ? AI_NEED_SHORT[e.need] : EXPLAIN_FAILED);
    }
  }, []);

  const onHard = useCallback(() => {
    const text = io.current.text();
    if (!text.trim()) return;
    setCard({ kind: 'hard', words: hardWords(text) });
  }, []);

  const onCoach = useCallback(() => {
    const text = io.current.text().trim();
    if (!text) return;
    setPendingAsk(text).then(
      () => router.push(route('/coach')),
      () => undefined,
    );
  }, [router]);

  const onGuide = useCallback(() => {
    const href = io.current.guide?.();
    if (!href) return;
    void hapticTap();
    io.current.pause?.();
    router.push(href);
  }, [router]);

  const onLookupTool = useCallback(() => {
    const text = io.current.text();
    const piece = firstLookupPiece(text);
    if (piece) io.current.onWord(piece, text);
  }, []);

  return { card, setCard, onExplain, onHard, onCoach, onGuide, onLookupTool };
}
