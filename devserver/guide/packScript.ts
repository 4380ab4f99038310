// Guide packs written by script from the posted sentences: the same section always gets the same
// pack, every field filled, its words taken from the text and glossed from the dictionary.

export type GuideJobRequest = {
  sentences: string[];
  book: string;
  chapter: string;
  prevSummary: string;
  first: boolean;
};

/** The Chinese gloss of a word, or null when the dictionary has none. */
export type Gloss = (word: string) => { zh: string; rank: number } | null;

const cut = (text: string, n: number) => (text.length > n ? text.slice(0, n) : text);
const wordsOf = (s: string) => s.match(/[A-Za-z][A-Za-z'-]*/g) ?? [];
const opening = (s: string, n = 6) => {
  const words = s.split(/\s+/).filter(Boolean);
  return words.length > n ? `${words.slice(0, n).join(' ')}…` : words.join(' ');
};

/** A small stable number from a text, to pick options without randomness. */
function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

const DISTRACTORS = ['umbrella', 'volcano', 'saxophone', 'glacier', 'pineapple', 'lighthouse'];

/** The core of the pack (every field but zh) and its Chinese lines, one per sentence. */
export function writeGuidePack(req: GuideJobRequest, gloss: Gloss): { core: Record<string, unknown>; zh: string[] } {
  const { sentences } = req;
  const text = sentences.join(' ');
  const lower = text.toLowerCase();
  const seed = seedOf(text);

  // Words to know: the rarest words of five letters or more that the dictionary glosses.
  const seen = new Set<string>();
  const glossed: { w: string; zh: string; rank: number; at: number }[] = [];
  sentences.forEach((s, at) => {
    for (const token of wordsOf(s)) {
      const w = token.toLowerCase().replace(/^['-]+|['-]+$/g, '');
      if (w.length < 5 || w.length > 29 || w.includes("'") || seen.has(w)) continue;
      seen.add(w);
      const g = gloss(w);
      if (g) glossed.push({ w, zh: cut(firstSense(g.zh), 24), rank: g.rank || 1e9, at });
    }
  });
  glossed.sort((a, b) => b.rank - a.rank || a.at - b.at);
  const words = glossed.slice(0, 5);
  const focus = words[0];

  const lengths = sentences.map((s) => wordsOf(s).length);
  const byLength = lengths.map((n, i) => [n, i] as const).sort((a, b) => b[0] - a[0] || a[1] - b[1]);
  const hard = sentences.length >= 3 ? byLength.slice(0, 2).map(([, i]) => i).sort((a, b) => a - b) : [];
  const key = [...new Set([0, byLength[0]?.[1] ?? 0])].sort((a, b) => a - b);

  const quiz: Record<string, unknown>[] = [];
  if (focus) {
    const other = DISTRACTORS.find((d) => !lower.includes(d)) ?? 'zebra';
    const a = seed % 2;
    quiz.push({ q: '这一节里出现了哪个词？', opts: a === 0 ? [focus.w, other] : [other, focus.w], a });
  }
  const n = sentences.length;
  const shift = seed % 3;
  const counts = [n, n + 1, n + 2].map((_, i, all) => all[(i + shift) % 3]);
  quiz.push({ q: '这一节一共有几句？', opts: counts.map(String), a: counts.indexOf(n) });

  const explain = words.slice(0, 2).map((w) => ({
    w: w.w,
    sense: '本节义',
    zh: cut(`在这一节里是「${w.zh}」的意思`, 160),
    note: `见第 ${w.at + 1} 句`,
  }));

  const core: Record<string, unknown> = {
    v: 1,
    ...(req.first || !req.prevSummary ? {} : { recap: cut(`上一节：${req.prevSummary}`, 120) }),
    preview: cut(`这一节从「${opening(sentences[0] ?? '')}」开始，一共 ${n} 句。`, 120),
    question: cut(focus ? `读的时候留意：「${focus.w}」在这里是什么意思？` : '读的时候想一想：这一节发生了什么？', 80),
    answer: cut(focus ? `「${focus.w}」在这里是「${focus.zh}」的意思。` : '看最后一句就知道了。', 160),
    summary: cut(`这一节读到「${opening(sentences[n - 1] ?? '')}」为止。`, 160),
    words: words.map((w) => ({ w: w.w, zh: w.zh })),
    hard,
    key,
    quiz,
    explain,
  };

  const zh = sentences.map((s, i) => {
    const parts: string[] = [];
    for (const token of wordsOf(s)) {
      const g = token.length >= 4 ? gloss(token.toLowerCase()) : null;
      if (g) parts.push(cut(firstSense(g.zh), 8));
      if (parts.length === 3) break;
    }
    return parts.length ? `第 ${i + 1} 句大意：${parts.join('、')}` : `第 ${i + 1} 句的参考译文`;
  });
  return { core, zh };
}

/** The first Chinese sense of a dictionary text ("n. 河流；江" gives "河流"). */
function firstSense(zh: string): string {
  const line = zh.split('\n')[0] ?? '';
  const body = line.replace(/^[a-z]{1,6}\.(?:\s*&?\s*[a-z]{1,6}\.)*\s*/, '');
  return (body.split(/[；;，,]/)[0] ?? '').trim() || body.trim();
}
