/*
 * Checks how a raw coach reply is split into visible text, a correction and suggested answers, and
 * how text is prepared for reading aloud. splitCoachReply takes the bracket markers out and hides
 * unfinished ones, so a reply can be shown while it is still arriving. parseIdeas turns the body
 * of an ideas marker into a short clean list. On the speech side speakableReply drops the same
 * markers, stripSpeakableText removes Markdown marks, and englishRuns separates English words from
 * everything between them.
 */
import { parseIdeas, splitCoachReply } from '../replyMarkers';
import { englishRuns, speakableReply, stripSpeakableText } from '../speakable';

const none = { fix: null, ideas: [] };

describe('splitCoachReply', () => {
  // Only the first well-formed marker of a sort is used and cut out; whatever opening is left
  // after that hides the text to the end. A marker is removed in place, so the blanks on both
  // sides of it stay, as in "Good.  Keep going." with two. The natural part ends at the first bar
  // and may hold 1 to 200 characters; later bars belong to the reason.
  test.each([
    [
      'a fix with both parts',
      'Nice try!\n[[更自然:  I went there yesterday.  |  过去的事用过去式 ]]',
      { text: 'Nice try!', fix: { natural: 'I went there yesterday.', why: '过去的事用过去式' }, ideas: [] },
    ],
    [
      'a fix without a reason',
      'Good. [[更自然: I am fine]] Keep going.',
      { text: 'Good.  Keep going.', fix: { natural: 'I am fine', why: '' }, ideas: [] },
    ],
    ['a why part may hold vertical bars', 'Ok[[更自然:so tired|a | b]]', { text: 'Ok', fix: { natural: 'so tired', why: 'a | b' }, ideas: [] }],
    ['a natural part of only blanks is removed and gives no fix', 'Hi [[更自然:   ]]there', { text: 'Hi there', ...none }],
    ['an empty fix marker is not recognised and hides its tail', 'Hi [[更自然:]] there', { text: 'Hi', ...none }],
    ['a natural part over 200 is not recognised', `Hi [[更自然:${'x'.repeat(201)}]] there`, { text: 'Hi', ...none }],
    ['exactly 200 is recognised', `Hi [[更自然:${'x'.repeat(200)}]]`, { text: 'Hi', fix: { natural: 'x'.repeat(200), why: '' }, ideas: [] }],
    ['a "]" inside the marker hides everything from its opening', 'Hi [[更自然: a]b ]] tail', { text: 'Hi', ...none }],
    ['an unfinished fix at the end is cut off', 'Well said. [[更自然: I have', { text: 'Well said.', ...none }],
    ['an unfinished ideas marker is cut off', 'Well said. [[接话: Sure | Ma', { text: 'Well said.', ...none }],
    ['a trailing prefix of an opening is cut', 'Hello [[更自', { text: 'Hello', ...none }],
    ['a lone trailing bracket is cut', 'Hello [', { text: 'Hello', ...none }],
    ['a trailing "[[" is cut', 'Hello [[', { text: 'Hello', ...none }],
    ['a trailing "[[接" is cut', 'Hello [[接', { text: 'Hello', ...none }],
    ['single brackets stay', 'Say [this] or [x', { text: 'Say [this] or [x', ...none }],
    ['a bracketed word at the end stays', 'the word [cat]', { text: 'the word [cat]', ...none }],
    [
      'a second fix after a well-formed first hides its own tail',
      'One [[更自然: first ]] two [[更自然: second ]] three',
      { text: 'One  two', fix: { natural: 'first', why: '' }, ideas: [] },
    ],
    [
      'a second ideas marker hides its own tail',
      'A[[接话: Yes please]]B[[接话: No thanks]]C',
      { text: 'AB', fix: null, ideas: ['Yes please'] },
    ],
    [
      'both markers, tidied',
      'Line one   \n\n\n\n[[接话: "Sure!" | Why not? ]]\n[[更自然: I like it | 更口语]]  \nEnd',
      { text: 'Line one\n\nEnd', fix: { natural: 'I like it', why: '更口语' }, ideas: ['Sure!', 'Why not?'] },
    ],
    ['a missing reply is the empty text', undefined, { text: '', ...none }],
  ])('%s', (_name, reply, expected) => {
    expect(splitCoachReply(reply)).toEqual(expected);
  });

  test('while a reply streams, the fix appears only once its "]]" has arrived', () => {
    const full = 'Great! [[更自然: I have been there | 现在完成时]]';
    // One result per prefix: index i holds the split of the first i + 1 characters.
    const shown = Array.from({ length: full.length }, (_, i) => splitCoachReply(full.slice(0, i + 1)));
    const opening = full.indexOf('[[');
    // The slice starts with the prefix that ends in the first "[" and leaves out only the complete
    // reply. The prefix ending in a single "]" is therefore covered too, and no piece of the
    // marker may ever show.
    for (const parts of shown.slice(opening, -1)) expect(parts).toEqual({ text: 'Great!', ...none });
    expect(shown[shown.length - 1].fix).toEqual({ natural: 'I have been there', why: '现在完成时' });
  });
});

describe('parseIdeas', () => {
  // The second piece equals the first once its curly quotes, double blank and case are evened out.
  // The Chinese piece has no Latin letters. "It's fun" loses its final quote but keeps the inner
  // one, and it is the third idea, so the last two pieces are not reached.
  test('unquoted, de-duplicated ignoring case, letters required, at most three', () => {
    expect(parseIdeas(' Tell me more | \u201ctell  me more\u201d | 好的谢谢 | "Why?" | It\'s fun\' | Next one | Extra')).toEqual([
      'Tell me more',
      'Why?',
      "It's fun",
    ]);
  });

  // The limit is inclusive: 61 letters are skipped, 60 are kept.
  test('empty pieces and pieces over 60 are skipped; quotes go only at the ends', () => {
    expect(parseIdeas(`|  | ${'a'.repeat(61)} | say "hi" now | ${'b'.repeat(60)}`)).toEqual(['say "hi" now', 'b'.repeat(60)]);
  });

  // Blanks are trimmed before the quotes are removed, so blanks inside the quotes survive.
  test('no second trim after the quotes come off', () => {
    expect(parseIdeas('" OK "')).toEqual([' OK ']);
  });
});

describe('speakable text', () => {
  // A note line counts even when it is indented.
  test('speakableReply drops markers and "//" lines', () => {
    expect(speakableReply('Hello\n  // note to self\nBye[[接话: Hi]]')).toBe('Hello\nBye');
  });

  // Joining the runs gives the line back unchanged, so nothing may be dropped. A single letter
  // forms a run of its own and is not merged with its neighbours: "3D" becomes " 3" and "D".
  test('englishRuns: single letters are not words; apostrophe and hyphen words are one word', () => {
    expect(englishRuns('I don\u2019t like well-known 3D films')).toEqual([
      { text: 'I', word: false },
      { text: ' ', word: false },
      { text: 'don\u2019t', word: true },
      { text: ' ', word: false },
      { text: 'like', word: true },
      { text: ' ', word: false },
      { text: 'well-known', word: true },
      { text: ' 3', word: false },
      { text: 'D', word: false },
      { text: ' ', word: false },
      { text: 'films', word: true },
    ]);
  });

  // A hyphen or apostrophe joins only when a letter follows directly. In "rock-'n" the hyphen is
  // followed by an apostrophe, so the word ends at "rock".
  test.each([
    ['', []],
    ['你好，123！', [{ text: '你好，123！', word: false }]],
    ["rock-'n", [{ text: 'rock', word: true }, { text: "-'", word: false }, { text: 'n', word: false }]],
    ['学 English 吧', [{ text: '学 ', word: false }, { text: 'English', word: true }, { text: ' 吧', word: false }]],
  ])('englishRuns(%j)', (line, runs) => {
    expect(englishRuns(line)).toEqual(runs);
  });

  // A removed table rule or fence leaves its line break behind, and longer runs shrink to one
  // empty line. Only the ends of the whole text are trimmed, which is why " cat" keeps its leading
  // blank while "word" loses it.
  test.each([
    ['heading, bullet with bold and code, numbered link', '## Past tense\n- **went** and `go`\n1. See [the rule](https://x.y/z)', 'Past tense\nwent and go\nSee the rule'],
    ['a table rule row goes and bars become spaces', '| word | 意思 |\n|---|:---:|\n| cat | 猫 |', 'word 意思\n\n cat 猫'],
    ['fenced code becomes a line break', 'Before\r\n```js\nx = 1\n```\r\nAfter', 'Before\n\nAfter'],
    ['rules, quotes, images and emphasis', '> quoted\n***\n![pic](a.png) _it_ ~~old~~ __b__ *c*', 'quoted\n\npic it old b c'],
    ['stray marks go, blank runs shrink', 'a  #  b\n\n\n\n\nc > d', 'a b\n\nc d'],
  ])('stripSpeakableText: %s', (_name, text, expected) => {
    expect(stripSpeakableText(text)).toBe(expected);
  });
});
