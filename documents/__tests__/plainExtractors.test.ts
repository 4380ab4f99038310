/*
 * Runs the plain text, Markdown, CSV, HTML, JSON, RTF and subtitle extractors on small inline
 * inputs and compares the title, paragraphs and format they return, or the code of the
 * ExtractError they throw. Failures go through codeOf, which turns a throw into a value that can
 * be compared. The RTF cases replace the global TextDecoder before each test and put the saved one
 * back after, since that global is shared by the whole run. Oversized or unbalanced inputs are
 * held to a looser rule: some text or an ExtractError, within a time bound.
 */
import { readFileSync } from 'fs';
import { join } from 'path';
import { ExtractError } from '../importErrors';
import { extractCsv, extractHtml, extractJson, extractMarkdown, extractRtf, extractSubtitles, extractTxt } from '../plainExtractors';

/**
 * Gives null when fn returns normally, so an expected failure that does not happen shows up as
 * null against the code. Errors of another class are thrown on, so a crash is not mistaken for a
 * refusal.
 */
const codeOf = (fn: () => unknown): string | null => {
  try {
    fn();
    return null;
  } catch (e) {
    if (e instanceof ExtractError) return e.code;
    throw e;
  }
};

describe('plain text and Markdown', () => {
  test('plain text is cleaned and titled from the name', () => {
    // A single line break becomes a space and a blank line starts a new paragraph. The title loses
    // the bracketed shop mark in front as well as the ending.
    const r = extractTxt('It was late,\nand the wind blew.\n\nThe end.', '【店】My Book.txt');
    expect(r).toEqual({ title: 'My Book', paragraphs: ['It was late, and the wind blew.', 'The end.'], format: 'txt' });
  });

  test('a text of blanks fails with empty', () => {
    expect(codeOf(() => extractTxt(' \n\n ', 'a.txt'))).toBe('empty');
  });

  test('Markdown markup goes in its order and the title loses ".md"', () => {
    // The block between the two "---" lines is dropped, a link keeps its label without the
    // address, and the two list items stay apart although no blank line stands between them.
    const md = [
      '---',
      'title: x',
      '---',
      '## The Harbour',
      '',
      'A **bold** claim, an *odd* one and `code` with [a link](http://x.test/a).',
      '',
      '- first item of the list here.',
      '* second item of the list here.',
    ].join('\n');
    // Both endings go, whatever their case: "notes.txt.MD" gives "notes".
    const r = extractMarkdown(md, 'notes.txt.MD');
    expect(r.title).toBe('notes');
    expect(r.format).toBe('md');
    expect(r.paragraphs).toEqual([
      'The Harbour',
      'A bold claim, an odd one and code with a link.',
      'first item of the list here.',
      'second item of the list here.',
    ]);
  });

  test('a list after a paragraph stays a block of its own', () => {
    // The items are one line break apart, which in plain prose would join them into one paragraph;
    // the list marker has to keep them separate.
    const r = extractMarkdown('Intro line here.\n\n+ one thing.\n+ two things.', 'a.md');
    expect(r.paragraphs).toEqual(['Intro line here.', 'one thing.', 'two things.']);
  });
});

describe('CSV', () => {
  test('each record is a paragraph with " · " between its fields; a quoted comma stays in its field', () => {
    // The empty record between the CR LF pairs and the line end after the last record must not
    // yield empty paragraphs. The quotes themselves are removed.
    expect(extractCsv('name,age\r\n\r\n"Smith, J",42\n', 'people.csv')).toEqual({
      title: 'people',
      paragraphs: ['name · age', 'Smith, J · 42'],
      format: 'csv',
    });
  });
});

describe('HTML', () => {
  // Each row expects exactly one paragraph. Entities are decoded once, so "&amp;lt;" ends as
  // "&lt;" and not as "<". 1114112 is 0x110000, one past the last code point, and vanishes as 0
  // does. Names that are not known stay as written. A removed span or script leaves a space
  // behind, and the "</p>" inside the script's string must not end the paragraph. The mark › turns
  // into an apostrophe inside a contraction but stays where it quotes.
  test.each([
    ['an escaped ampersand before lt;', '<p>&amp;lt;</p>', '&lt;'],
    ['a hexadecimal thin space', '<p>a&#x2009;b</p>', 'a b'],
    ['decimal 0 and past U+10FFFF', '<p>a&#0;b&#1114112;c</p>', 'abc'],
    ['the four spaces', '<p>a&#160;b&#8194;c&#8195;d&#8201;e&nbsp;f</p>', 'a b c d e f'],
    ['the soft hyphen', '<p>soft&shy;ware and soft&#173;ware</p>', 'software and software'],
    ['a name with a digit', '<p>&frac12; cup</p>', '&frac12; cup'],
    ['an unknown name', '<p>&bogus; word</p>', '&bogus; word'],
    ['a name in capitals', '<p>caf&EACUTE; &Mdash;</p>', 'café —'],
    ['a page-number span', '<p>one<span class="x pagenum">[12]</span>two</p>', 'one two'],
    ['the contraction mend', '<p>don›t, I›ll, we›re ›quoted›</p>', 'don’t, I’ll, we’re ›quoted›'],
    ['script and style', '<style>p{}</style><p>a<script>if (a<b) x("</p>")</script>b</p>', 'a b'],
    ['the page title', '<html><head><title>Chapter One</title></head><body><p>It began at dawn.</p></body></html>', 'It began at dawn.'],
  ])('%s', (_what, html, text) => {
    expect(extractHtml(html, 'a.html').paragraphs).toEqual([text]);
  });

  test('paragraph closers, line breaks and other tags', () => {
    const html = '<html><body><h1>The Harbour</h1><div>First line.<br/>Second line.</div><li>An item here.</li></body></html>';
    expect(extractHtml(html, 'page.htm').paragraphs).toEqual(['The Harbour', 'First line.', 'Second line.', 'An item here.']);
  });

  test('a page of tags alone fails with empty', () => {
    // The script's "x" does not count as text, so nothing is left and the result is an error, not
    // an empty list.
    expect(codeOf(() => extractHtml('<html><script>x</script></html>', 'a.html'))).toBe('empty');
  });
});

describe('JSON', () => {
  test('whole-number keys first, strings of at least 12 characters, repeats once', () => {
    // JavaScript orders whole-number keys ascending before the others, so 2 comes before 10 and
    // both before title, whatever the order written here. "eleven char" has 11 characters and
    // falls just under the limit; the number is passed over.
    const json = JSON.stringify({ title: 'A book of the sea', 10: 'The tenth string here', 2: 'The second string here.', short: 'eleven char', n: 5, again: 'The second string here.' });
    // "The tenth string here" has no closing full stop, so the next string is joined to it; the
    // first one ends in a stop and stands alone.
    expect(extractJson(json, 'book.json').paragraphs).toEqual(['The second string here.', 'The tenth string here A book of the sea']);
  });

  // The codes keep two cases apart: text that is not valid JSON fails with parse, while valid JSON
  // without a usable string fails with empty.
  test.each([
    ['only numbers', '[1, 2, 3]', 'empty'],
    ['a trailing comma', '{"a": "long enough string",}', 'parse'],
    ['no text at all', '', 'parse'],
    ['an 11-character string', '["eleven char"]', 'empty'],
  ])('%s fails with %s', (_what, text, code) => {
    expect(codeOf(() => extractJson(text, 'a.json'))).toBe(code);
  });

  test('members deeper than 12 are ignored; a file of nothing else fails as too deep', () => {
    // Thirteen arrays around the string put it one level past the limit, twelve put it exactly on
    // it, so the pair pins the boundary from both sides.
    let deep: unknown = 'A string that is deep down.';
    for (let i = 0; i < 13; i++) deep = [deep];
    expect(codeOf(() => extractJson(JSON.stringify(deep), 'a.json'))).toBe('too_deep');
    let ok: unknown = 'A string that is deep down.';
    for (let i = 0; i < 12; i++) ok = [ok];
    expect(extractJson(JSON.stringify(ok), 'a.json').paragraphs).toEqual(['A string that is deep down.']);
  });

  test('at most 4,001 strings are taken', () => {
    // The number makes each string unique, as repeats would be dropped, and the full stop keeps
    // neighbours from being joined. Paragraphs therefore count strings one to one, and the last
    // index taken is 4000.
    const list = Array.from({ length: 5000 }, (_, i) => `String number ${i} of the list.`);
    const r = extractJson(JSON.stringify(list), 'a.json');
    expect(r.paragraphs).toHaveLength(4001);
    expect(r.paragraphs[4000]).toBe('String number 4000 of the list.');
  });
});

describe('RTF', () => {
  // The platform decoder of the phone knows the Chinese code pages; Node's stands in for it here.
  const g = globalThis as { TextDecoder?: unknown };
  const jestDecoder = g.TextDecoder;
  beforeEach(() => {
    g.TextDecoder = require('node:util').TextDecoder;
  });
  // Needed after each test, because one of them installs a decoder whose constructor throws.
  afterEach(() => {
    g.TextDecoder = jestDecoder;
  });

  // The space after the head ends the last control word, so the body starts as text and is not
  // read as part of that word.
  const rtf = (body: string, head = '') => `{\\rtf1\\ansi${head} ${body}}`;

  test.each([
    ['code page 936', rtf("\\'c4\\'e3\\'ba\\'c3", '\\ansicpg936'), ['你好']],
    ['code page 950', rtf("\\'a7\\'41\\'a6\\'6e", '\\ansicpg950'), ['你好']],
    ['a u escape and "?"', rtf('\\u8220?Hi\\u8221?'), ['“Hi”']],
    ["a u escape with a \\'3f fallback", rtf("\\u20320\\'3f\\u22909\\'3f"), ['你好']],
    ['under uc0', rtf('{\\uc0\\u20320\\u22909 ok}'), ['你好ok']],
    ['under uc2', rtf("{\\uc2\\u20320\\'c4\\'e3\\u22909\\'ba\\'c3}"), ['你好']],
    ['uc restored by a closing brace', rtf('{\\uc0 \\u20320}\\u22909?'), ['你好']],
    ['a negative number', rtf('\\u-3913?'), [String.fromCharCode(65536 - 3913)]],
    ['a nested {\\* group', rtf('{\\*\\gen {\\*\\inner x} hidden}Shown'), ['Shown']],
    ['font, colour and info groups', rtf('{\\fonttbl{\\f0 Times;}}{\\colortbl;\\red0;}{\\info{\\title T}}Body'), ['Body']],
    ['lines ended by \\line', rtf('A line cut\\line\nat the margin\\line\nof the page.\\par\nNext.'), ['A line cut at the margin of the page.', 'Next.']],
    ['escapes, tab and dashes', rtf('a\\{b\\}c\\\\d\\~e\\tab f\\emdash g\\endash h'), ['a{b}c\\d e f—g—h']],
    ['upper-case control words', rtf('One\\PAR Two'), ['One', 'Two']],
  ])('%s', (_what, text, paragraphs) => {
    expect(extractRtf(text, 'a.rtf').paragraphs).toEqual(paragraphs);
  });

  test('without a decoder for the code page each byte is the character of its code', () => {
    // Throws from the constructor, as a platform does for a label it lacks. The byte 0xe9 then
    // becomes code 233, which is é.
    g.TextDecoder = class {
      constructor() {
        throw new RangeError('unknown label');
      }
    };
    expect(extractRtf(rtf("caf\\'e9", '\\ansicpg936'), 'a.rtf').paragraphs).toEqual(['café']);
  });

  test('a text that is not RTF fails with parse; one without text with empty', () => {
    expect(codeOf(() => extractRtf('hello', 'a.rtf'))).toBe('parse');
    expect(codeOf(() => extractRtf('{\\rtf1{\\fonttbl{\\f0 Times;}}}', 'a.rtf'))).toBe('empty');
  });

  test('a word processor\'s RTF gives its text alone', () => {
    // Reading as latin1 gives one character per byte, so the extractor sees the bytes unchanged
    // and can apply the code page itself.
    const text = readFileSync(join(__dirname, 'fixtures', 'text', 'libreoffice.rtf'), 'latin1');
    const r = extractRtf(text, 'lantern.rtf');
    expect(r.paragraphs).toEqual([
      'The old tower stood at the end of the harbour wall, and every evening the keeper climbed its hundred steps.',
      'He said: “It is lit.”',
      '灯塔守人每天晚上点灯。',
      'It always was.',
    ]);
  });
});

describe('subtitles', () => {
  test('WebVTT with CR LF: one paragraph per cue, a repeat taken once', () => {
    // The third cue equals the first once the tags are gone, so it is taken once. The fourth holds
    // a single letter and does not appear in the result either.
    const vtt = '\ufeffWEBVTT - title\r\n\r\nNOTE a comment\r\n\r\n1\r\n00:00.000 --> 00:01.000\r\n<v Anna>Hello <i>there</i></v>\r\n\r\n2\r\n00:01.000 --> 00:02.000\r\nSecond\r\ncue\r\n\r\n3\r\n00:02.000 --> 00:03.000\r\nHello there\r\n\r\n4\r\n00:03.000 --> 00:04.000\r\nx\r\n';
    expect(extractSubtitles(vtt, 'talk.vtt', 'vtt')).toEqual({ title: 'talk', paragraphs: ['Hello there', 'Second cue'], format: 'vtt' });
  });

  test('SRT without text fails with empty', () => {
    expect(codeOf(() => extractSubtitles('1\n00:00:01,000 --> 00:00:02,000\n\n', 'a.srt', 'srt'))).toBe('empty');
  });
});

describe('hostile inputs end in an answer or an ExtractError', () => {
  const big = (s: string, n: number) => s.repeat(n);
  // The rows hold functions and not results, so the extraction runs inside the timed part of the
  // test.
  test.each([
    ['one long line (txt)', () => extractTxt(big('word ', 400000), 'a.txt')],
    ['one long line (md)', () => extractMarkdown(big('[a', 200000), 'a.md')],
    ['lines of digits', () => extractTxt(Array.from({ length: 20000 }, (_, i) => String(i)).join('\n'), 'a.txt')],
    ['wrapped Chinese lines', () => extractTxt(big('这是一个很长的中文句子用来测试是否能够合并\n', 20000), 'a.txt')],
    ['an unclosed script', () => extractHtml(`<p>Before it all.</p><script>${big('<p>x ', 200000)}`, 'a.html')],
    ['many unclosed tags', () => extractHtml(big('<a ', 200000), 'a.html')],
    ['many ampersands', () => extractHtml(big('&amp', 200000), 'a.html')],
    ['JSON nested deep', () => extractJson(big('[', 100000) + big(']', 100000), 'a.json')],
    ['JSON left open', () => extractJson(big('[', 100000), 'a.json')],
    ['RTF of open braces', () => extractRtf(`{\\rtf1 ${big('{', 100000)}text`, 'a.rtf')],
    ['RTF of escaped braces', () => extractRtf(`{\\rtf1 ${big('\\{\\\\', 100000)}`, 'a.rtf')],
    ['subtitles of angle brackets', () => extractSubtitles(big('<', 200000), 'a.srt', 'srt')],
  ])('%s', (_what, run) => {
    const t0 = Date.now();
    let outcome: string;
    try {
      const r = run();
      // An empty paragraph list counts as "none", which fails below: an extractor without text has
      // to throw.
      outcome = r.paragraphs.length > 0 ? 'answer' : 'none';
    } catch (e) {
      // The foreign error goes into the string so that the failure message shows it. A stack
      // overflow on the nested inputs would surface here as a RangeError.
      outcome = e instanceof ExtractError ? 'error' : `other: ${String(e)}`;
    }
    expect(['answer', 'error']).toContain(outcome);
    // The bound is wide enough for a slow machine, yet work that grows with the square of these
    // lengths would tend to pass it.
    expect(Date.now() - t0).toBeLessThan(20000);
  });
});

describe('small marks of real files', () => {
  const { extractHtml, extractTxt, withoutUnderscoreEmphasis } = require('../plainExtractors') as typeof import('../plainExtractors');
  // Underscores go only when they wrap a word or phrase from outside; between letters, as in
  // snake_case_name, or standing alone they stay.
  test.each([
    ['She was _very_ glad.', 'She was very glad.'],
    ['_The Times_, a paper.', 'The Times, a paper.'],
    ['He said "_never_!"', 'He said "never!"'],
    ['a snake_case_name and file_name.txt stay', 'a snake_case_name and file_name.txt stay'],
    ['two _separate_ and _marked_ words', 'two separate and marked words'],
    ['a lone _ underscore', 'a lone _ underscore'],
  ])('underscore emphasis: %p', (text, expected) => {
    expect(withoutUnderscoreEmphasis(text)).toBe(expected);
    // The same text through the whole extractor shows that the rule is applied there and that the
    // other cleaning steps leave these lines alone.
    expect(extractTxt(text, 'a.txt').paragraphs).toEqual([expected]);
  });

  test('a page\'s noscript text is not its content', () => {
    const html = '<html><body><noscript><p>Please enable JavaScript to view this page.</p></noscript><p>The real story starts here.</p></body></html>';
    expect(extractHtml(html, 'a.html').paragraphs).toEqual(['The real story starts here.']);
  });
});
