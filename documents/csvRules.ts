// CSV as spreadsheet programs write it: fields in double quotes may hold the separator, line
// breaks and doubled quotes; the separator is a comma, a semicolon (locales with a decimal comma)
// or a tab, guessed from the first lines. Pure.

export type CsvSeparator = ',' | ';' | '\t';

const SEPARATORS: readonly CsvSeparator[] = [',', ';', '\t'];
/** Records looked at for the guess. */
const SAMPLE_RECORDS = 10;

/** The records of the text, each a list of fields with their quotes taken off. */
export function parseCsv(text: string, separator: CsvSeparator): string[][] {
  const s = String(text ?? '').replace(/^\uFEFF/, '');
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (quoted) {
      if (c === '"') {
        if (s[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else field += c;
      i += 1;
      continue;
    }
    if (c === '"' && field.trim() === '') {
      // A quote opens a field only at its start; blanks before it are a writer's padding.
      field = '';
      quoted = true;
    } else if (c === separator) {
      record.push(field);
      field = '';
    } else if (c === '\r' || c === '\n') {
      record.push(field);
      records.push(record);
      record = [];
      field = '';
      if (c === '\r' && s[i + 1] === '\n') i += 1;
    } else field += c;
    i += 1;
  }
  if (field !== '' || record.length > 0 || quoted) {
    record.push(field);
    records.push(record);
  }
  return records;
}

/** Separators outside quotes on each of the first lines. */
function countsPerRecord(text: string, separator: CsvSeparator): number[] {
  return parseCsv(text, separator)
    .filter((r) => r.some((f) => f.trim() !== ''))
    .slice(0, SAMPLE_RECORDS)
    .map((r) => r.length - 1);
}

/** Whether the first score is higher, compared entry by entry. */
function laterWins(a: readonly number[], b: readonly number[]): boolean {
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return a[k] > b[k];
  return false;
}

/**
 * The separator of the first lines: the one that splits every sampled line into the same number
 * of fields beats one that varies; then the one that splits more lines, then more fields. A text
 * with none of them is read with commas.
 */
export function guessCsvSeparator(text: string): CsvSeparator {
  const head = String(text ?? '').slice(0, 64 * 1024);
  let best: { sep: CsvSeparator; score: [number, number, number] } | null = null;
  for (const sep of SEPARATORS) {
    const counts = countsPerRecord(head, sep);
    const split = counts.filter((n) => n > 0).length;
    if (split === 0) continue;
    const steady = counts.every((n) => n === counts[0]) ? 1 : 0;
    const score: [number, number, number] = [steady, split, Math.min(...counts.filter((n) => n > 0))];
    if (!best || laterWins(score, best.score)) best = { sep, score };
  }
  return best?.sep ?? ',';
}

/** Each record as one line to read: its fields trimmed, blanks inside one collapsed, empty ones left out. */
export function csvLines(text: string): string[] {
  const separator = guessCsvSeparator(text);
  return parseCsv(text, separator)
    .map((record) =>
      record
        .map((f) => f.replace(/\s+/g, ' ').trim())
        .filter((f) => f !== '')
        .join(' · '),
    )
    .filter((line) => line !== '');
}
