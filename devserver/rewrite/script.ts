// The scripted "easier English" of the development service: harder words swapped for plain ones,
// sentences over the level's word limit cut into shorter ones, paragraphs kept.

export const REWRITE_LEVELS: readonly string[] = ['A1', 'A2', 'B1', 'B2', 'C1'];

/** The codes the service can answer, with their statuses. */
export const REWRITE_STATUS: Readonly<Record<string, number>> = {
  invalid_json: 400,
  text_required: 400,
  chunk_too_long: 400,
  identity: 400,
  no_engine: 503,
  engine_config: 503,
  busy: 429,
  empty: 502,
  daily_limit: 402,
  need_login: 401,
  need_phone: 401,
  quota_empty: 402,
  site_paused: 503,
  failed: 500,
};

const PLAIN: Readonly<Record<string, string>> = {
  acquaintance: 'friend',
  approximately: 'about',
  commenced: 'began',
  consequently: 'so',
  endeavoured: 'tried',
  endeavored: 'tried',
  inquired: 'asked',
  nevertheless: 'but',
  observed: 'saw',
  perceived: 'saw',
  purchase: 'buy',
  purchased: 'bought',
  residence: 'home',
  sufficient: 'enough',
  therefore: 'so',
  whilst: 'while',
};

function plainWord(word: string): string {
  const easy = PLAIN[word.toLowerCase()];
  if (!easy) return word;
  return /^[A-Z]/.test(word) ? easy[0].toUpperCase() + easy.slice(1) : easy;
}

const capital = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

/** A sentence cut into pieces of at most maxWords words, each closed with a full stop. */
function shortSentences(sentence: string, maxWords: number): string[] {
  const words = sentence.split(/\s+/).filter(Boolean).map((w) => w.replace(/[A-Za-z]+/, plainWord));
  if (words.length <= maxWords) return [words.join(' ')];
  const out: string[] = [];
  for (let i = 0; i < words.length; i += maxWords) {
    const piece = words
      .slice(i, i + maxWords)
      .join(' ')
      .replace(/[,;:]+$/, '');
    out.push(capital(/[.!?]["”’']?$/.test(piece) ? piece : `${piece}.`));
  }
  return out;
}

export function rewriteChunk(text: string, maxWords: number): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((para) => para.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .map((para) =>
      para
        .split(/(?<=[.!?]["”’']?)\s+/)
        .flatMap((s) => shortSentences(s, maxWords))
        .join(' '),
    )
    .join('\n\n');
}

export type RewriteMode = { kind: 'normal' } | { kind: 'hang' } | { kind: 'code'; code: string; from: number };

/** VORELA_DEV_REWRITE: empty for the scripted rewrite, "hang", or a code with an optional ":N" (from the Nth request on). */
export function rewriteModeOf(text: string | undefined): RewriteMode {
  const t = (text ?? '').trim();
  if (t === 'hang') return { kind: 'hang' };
  const m = /^([a-z_]+)(?::(\d+))?$/.exec(t);
  if (!m || !(m[1] in REWRITE_STATUS)) return { kind: 'normal' };
  return { kind: 'code', code: m[1], from: m[2] ? Math.max(1, Number(m[2])) : 1 };
}
