// Listening modes of a daily passage and the plan of steps a mode makes from the sentences.
// Pure: nothing of React Native here.

/** English only, English with Chinese, English then Chinese, Chinese then English, Chinese only. */
export const LISTEN_MODES = ['en', 'en_zh', 'en_then_zh', 'zh_then_en', 'zh'] as const;
export type ListenMode = (typeof LISTEN_MODES)[number];

export const LISTEN_ZH: Readonly<Record<ListenMode, string>> = {
  en: '只听英文',
  en_zh: '一句英一句中',
  en_then_zh: '先英后中',
  zh_then_en: '先中后英',
  zh: '只听中文',
};
/** Shown first; `LISTEN_MORE` on demand. */
export const LISTEN_MAIN: readonly ListenMode[] = ['en', 'en_zh', 'zh'];
export const LISTEN_MORE: readonly ListenMode[] = ['en_then_zh', 'zh_then_en'];
/** English clips end this much (seconds) before the sentence end or the next start. */
export const STOP_EARLY = 0.06;
const MIN_CLIP = 0.15;

export type ListenStep = { lane: 'en' | 'zh'; i: number; brk?: true };
type At = (i: number) => boolean;
const never: At = () => false;

export function isListenMode(v: unknown): v is ListenMode {
  return typeof v === 'string' && (LISTEN_MODES as readonly string[]).includes(v);
}

export function listenUsable(mode: ListenMode, hasEn: boolean, hasZh: boolean): boolean {
  if (mode === 'en') return hasEn;
  if (mode === 'zh') return hasZh;
  return hasEn && hasZh;
}

/** The mode in effect: a usable saved mode, else both languages, English, or Chinese. */
export function listenEff(saved: ListenMode | null | undefined, hasEn: boolean, hasZh: boolean): ListenMode {
  if (saved && isListenMode(saved) && listenUsable(saved, hasEn, hasZh)) return saved;
  if (hasEn && hasZh) return 'en_zh';
  return hasEn ? 'en' : 'zh';
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Where an English sentence stops (seconds); Infinity when neither its end nor the next start limits it. */
export function enStopAt(sentence: { s?: number; e?: number }, next?: { s?: number } | null): number {
  const s = isNum(sentence.s) ? sentence.s : 0;
  let limit = isNum(sentence.e) && sentence.e > s ? sentence.e : Infinity;
  if (next && isNum(next.s) && next.s > s) limit = Math.min(limit, next.s);
  return Number.isFinite(limit) ? Math.max(s + MIN_CLIP, limit - STOP_EARLY) : Infinity;
}

export function listenPlan(mode: string, count: number, start: number, hasEn: At, hasZh: At, runOn: At = never): ListenStep[] {
  const from = Math.min(Math.max(0, Math.floor(isNum(start) ? start : 0)), Math.max(0, count));
  const idx: number[] = [];
  for (let i = from; i < count; i++) idx.push(i);
  const en = (): ListenStep[] => idx.filter(hasEn).map((i) => ({ lane: 'en', i }));
  const zh = (): ListenStep[] => idx.filter(hasZh).map((i) => ({ lane: 'zh', i }));
  switch (mode) {
    case 'en_zh':
      return idx.flatMap((i) => {
        const out: ListenStep[] = [];
        if (hasEn(i)) out.push(!hasZh(i) && !runOn(i) ? { lane: 'en', i, brk: true } : { lane: 'en', i });
        if (hasZh(i)) out.push({ lane: 'zh', i });
        return out;
      });
    case 'en_then_zh':
      return [...en(), ...zh()];
    case 'zh_then_en':
      return [...zh(), ...en()];
    case 'zh':
      return zh();
    default:
      return en();
  }
}

/** The plan after a switch of mode during a step; cont when that step simply keeps playing. */
export function listenSwitch(
  oldMode: string,
  step: ListenStep,
  newMode: string,
  count: number,
  hasEn: At,
  hasZh: At,
  runOn: At = never,
): { steps: ListenStep[]; k: 0; cont: boolean } {
  let steps = listenPlan(newMode, count, step.i, hasEn, hasZh, runOn);
  const first = steps[0];
  if (step.lane === 'zh' && (oldMode === 'en_zh' || oldMode === 'en_then_zh') && first && first.lane === 'en' && first.i === step.i) {
    steps = steps.slice(1);
  }
  const head = steps[0];
  return { steps, k: 0, cont: !!head && head.lane === step.lane && head.i === step.i };
}

/** Whether a step plays on from the previous one without a seek. */
export function followsOn(prev: ListenStep | null | undefined, step: ListenStep | null | undefined, prevEnd: number, start: number): boolean {
  if (!prev || !step || prev.brk || prev.lane !== step.lane || step.i !== prev.i + 1) return false;
  if (!isNum(prevEnd) || !isNum(start)) return false;
  return start >= prevEnd - 0.05 && start - prevEnd <= 0.6;
}

type SentenceLike = { text: string; start?: number; end?: number };
type VoiceLike = { url: string; seg: readonly { k: string; t: number; d: number }[] } | null | undefined;

/** What the listening bar knows of a passage: who has timing or a voice, and the clip of a step. */
export type ListenFacts = {
  count: number;
  hasEn: boolean;
  hasZh: boolean;
  hasEnAt(i: number): boolean;
  hasZhAt(i: number): boolean;
  runOnAt(i: number): boolean;
  clip(step: ListenStep): { start: number; end: number } | null;
};

export function listenFacts(
  sentences: readonly SentenceLike[],
  zh: VoiceLike,
  enUrl: string | null | undefined,
  runOn: ReadonlySet<string> | null | undefined,
  keyOf: (text: string) => string,
): ListenFacts {
  // the last segment of a key wins; sentences of the same text share it
  const segs = new Map<string, { t: number; d: number }>();
  for (const s of zh?.seg ?? []) segs.set(s.k, s);
  const keys = sentences.map((s) => keyOf(s.text));
  const timed = (i: number) => {
    const s = sentences[i];
    return !!s && isNum(s.start) && isNum(s.end) && s.end > s.start;
  };
  const hasEn = !!enUrl && sentences.some((_, i) => timed(i));
  const segAt = (i: number) => (i >= 0 && i < keys.length ? segs.get(keys[i]) : undefined);
  const hasZh = sentences.some((_, i) => segAt(i) !== undefined);
  return {
    count: sentences.length,
    hasEn,
    hasZh,
    hasEnAt: (i) => hasEn && timed(i),
    hasZhAt: (i) => segAt(i) !== undefined,
    runOnAt: (i) => !!runOn && i >= 0 && i < keys.length && runOn.has(keys[i]),
    clip(step) {
      if (step.lane === 'zh') {
        const seg = segAt(step.i);
        return seg ? { start: seg.t / 1000, end: (seg.t + seg.d) / 1000 } : null;
      }
      const s = sentences[step.i];
      if (!s || !isNum(s.start) || !isNum(s.end)) return null;
      const next = sentences[step.i + 1];
      const stop = enStopAt({ s: s.start, e: s.end }, next && isNum(next.start) ? { s: next.start } : null);
      return { start: s.start, end: Number.isFinite(stop) ? stop : s.end };
    },
  };
}
