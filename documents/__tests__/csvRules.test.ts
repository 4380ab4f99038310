/*
 * Runs CSV text through the separator guess, the split into records of fields, and the joining of
 * fields into lines of text. One small table is written in two dialects that must read to the same
 * expected list. The later cases pin single rules of the split and the guess.
 */
import { csvLines, guessCsvSeparator, parseCsv } from '../csvRules';
import { extractCsv } from '../plainExtractors';

// As a spreadsheet on Windows saves "CSV UTF-8": a byte-order mark, CR LF between records, quotes
// only around fields that need them, a line break inside a cell written as a bare LF.
const SPREADSHEET_COMMA =
  '\uFEFFid,sentence,note\r\n' +
  '4,"Well, she said, that is all",\r\n' +
  '5,"He called it ""the end"".",ok\r\n' +
  '6,"Two lines\nin one cell",\r\n';

// As an office suite in a decimal-comma locale saves it: semicolons, every text cell quoted, LF.
const OFFICE_SEMICOLON =
  '"id";"sentence";"note"\n' +
  '4;"Well, she said, that is all";""\n' +
  '5;"He called it ""the end"".";"ok"\n' +
  '6;"Two lines\nin one cell";\n';

/**
 * Non-empty fields are joined with " · ", so the empty note of record 4 leaves no trailing mark.
 * The line break inside a cell becomes a space here, though parseCsv itself keeps it.
 */
const READ = ['id · sentence · note', '4 · Well, she said, that is all', '5 · He called it "the end". · ok', '6 · Two lines in one cell'];

describe('CSV read as spreadsheets write it', () => {
  test.each([
    ['comma, CR LF and a byte-order mark', SPREADSHEET_COMMA, ','],
    ['semicolon, every cell quoted, LF', OFFICE_SEMICOLON, ';'],
    ['tab', 'id\tsentence\r\n4\t"Well, she said, that is all"\r\n', '\t'],
  ])('%s: the separator is guessed outside the quotes', (_name, text, separator) => {
    expect(guessCsvSeparator(text)).toBe(separator);
  });

  test.each([
    ['comma', SPREADSHEET_COMMA],
    ['semicolon', OFFICE_SEMICOLON],
  ])('%s: each record is one paragraph, the quotes gone and no separator put into a sentence', (_name, text) => {
    expect(extractCsv(text, 'lines.csv')).toEqual({ title: 'lines', paragraphs: READ, format: 'csv' });
  });

  test('fields keep doubled quotes as one, separators and line breaks inside quotes', () => {
    // The CR LF outside the quotes ends the record without sticking to "e", and the last record
    // counts although no line end follows it.
    expect(parseCsv('a,"b,""c""\r\nd",e\r\nf', ',')).toEqual([
      ['a', 'b,"c"\r\nd', 'e'],
      ['f'],
    ]);
  });

  test.each([
    ['a quote that never closes keeps the rest as its field', 'a,"open, to the end\nstill', [['a', 'open, to the end\nstill']]],
    ['a quote inside an unquoted field stays a character', 'say 5" nail,x', [['say 5" nail', 'x']]],
    ['an empty last field of a record', 'a,b,\n', [['a', 'b', '']]],
    ['blank lines give empty records', 'a\n\nb', [['a'], [''], ['b']]],
  ])('%s', (_name, text, records) => {
    // A final line end closes its record and opens no further one, while an empty line between two
    // records gives a record with one empty field.
    expect(parseCsv(text, ',')).toEqual(records);
  });

  test('a semicolon inside commas-only sentences does not win the guess', () => {
    const text = 'no,text\n1,"Wait; then go"\n2,"Stop"\n';
    expect(guessCsvSeparator(text)).toBe(',');
    expect(csvLines(text)).toEqual(['no · text', '1 · Wait; then go', '2 · Stop']);
  });

  test('a text without any separator is one field a line', () => {
    expect(csvLines('just a line\n"quoted, line"\n')).toEqual(['just a line', 'quoted, line']);
  });
});
