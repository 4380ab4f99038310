// Character tables of the streamed reply's sentence chunker and speech splitter.

/** Sentence end marks; the Latin ones need a blank or the end of the stream after them. */
export const SENTENCE_MARKS: ReadonlySet<string> = new Set(['.', '!', '?', '。', '！', '？', '…']);
export const LATIN_MARKS: ReadonlySet<string> = new Set(['.', '!', '?']);

/** Closing quotes and brackets that stay with the sentence before them (with further end marks). */
export const STAY_MARKS: ReadonlySet<string> = new Set(['"', '”', '’', '」', '』', ')', '）', ...SENTENCE_MARKS]);

/** A "." after one of these ends no sentence. */
export const ABBREVIATION_END = /\b(?:mr|mrs|ms|dr|st|jr|sr|vs|etc|e\.g|i\.e|no)\.$/i;

/** Soft cuts of an over-long text without end marks, longest form first at each place. */
export const SOFT_CUTS: readonly string[] = ['，', ', ', '、', '；', '; '];

export const FENCE = '```';

/** Kana and CJK: twice the width of a Latin letter. */
export const WIDE = /[\u3040-\u30ff\u3400-\u9fff]/g;
export const CJK = /[\u3400-\u9fff]/;

export const LATIN_WORD = /^[A-Za-z0-9'\u2019]$/;

/** Marks that end a run of the speech splitter (line breaks separate runs too). */
export const RUN_MARKS: ReadonlySet<string> = new Set(['。', '！', '？', '!', '?', '；', ';']);
/** Clause marks of the second level. */
export const CLAUSE_MARKS: ReadonlySet<string> = new Set(['，', ',', '、', '：', ':']);
/** Clause marks a hard cut may follow. */
export const HARD_CUT_MARKS: ReadonlySet<string> = new Set(['，', ',', '、', '：', ':', '；', ';']);

export const OPENERS: ReadonlySet<string> = new Set(['《', '（', '(', '「', '『', '“', '[', '【']);
export const CLOSERS: ReadonlySet<string> = new Set(['》', '）', ')', '」', '』', '”', ']', '】']);

/** A piece should not end with one of these. */
export const NO_END: ReadonlySet<string> = new Set([...'和与及或跟同并而且的地得了着过在把被对向从到让给为是也都就还又再很最更将会能要可以']);

/** A piece should not begin with one of these. */
export const PARTICLES: ReadonlySet<string> = new Set([...'的了着过吗呢吧啊呀嘛么哦']);

/** A piece may begin with one of these. */
export const CONJUNCTIONS: ReadonlySet<string> = new Set([
  '然后', '但是', '不过', '所以', '因为', '如果', '而且', '或者', '还有', '比如', '还是', '可是', '于是', '另外', '接着', '同时',
]);
