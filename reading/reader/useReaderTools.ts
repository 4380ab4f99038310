// The AI tools of the current sentence: explained, its hard words, asked of the coach; and the
// guided-reading link.
import { useCallback, useRef, useState } from 'react';
import { useRouter } from 'expo-router';
import { hapticTap, setPendingAsk } from '../../foundation';
import { route } from '../../foundation/links/href';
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
  guide: () => GuideInput;
  pause: () => void;
};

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
      io.current.say(e instanceof AiNeedError ? AI_NEED_SHORT[e.need] : EXPLAIN_FAILED);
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
    void hapticTap();
    const params = guideParams(io.current.guide());
    io.current.pause();
    router.push(route('/guided', params));
  }, [router]);

  const onLookupTool = useCallback(() => {
    const text = io.current.text();
    const piece = firstLookupPiece(text);
    if (piece) io.current.onWord(piece, text);
  }, []);

  return { card, setCard, onExplain, onHard, onCoach, onGuide, onLookupTool };
}
