/*
 * Checks how reply text becomes pieces to be spoken, at three levels. SentenceChunker turns
 * streamed deltas into sentences, splitForSpeech cuts one text into pieces under a length limit
 * measured by speechLength, and SpeechPlan goes all the way from deltas to pieces. The chunker and
 * the plan keep unfinished text between pushes, so the tests feed deltas in order and flush last.
 * Expected lists hold the exact pieces, so a change to a limit or a mark shows up as a moved cut.
 */
import { HARD_END, SentenceChunker, chunkAll } from '../sentenceChunker';
import { FIRST_CJK, LATER_CJK, SpeechPlan, speechLength, splitForSpeech, weightOf } from '../speechPlan';

/** Each push's sentences, then the flush's. */
function chunk(deltas: string[], opts = {}): string[][] {
  // One chunker serves all the deltas, because what one push holds back must come out of a later
  // push or the flush.
  const c = new SentenceChunker(opts);
  // Array elements are evaluated left to right, so the flush runs after the last push and its list
  // is the last of deltas.length + 1.
  return [...deltas.map((d) => c.push(d)), c.flush()];
}

describe('SentenceChunker', () => {
  // An empty list means the push held its text back. Minimum lengths explain some rows: "Hi!"
  // counts 3 and waits for "OK.", while "好！" counts 4 but comes later in its reply, where 14 are
  // needed, so only the flush gives it.
  test.each<[string, string[], string[][]]>([
    ['an abbreviation split across pushes', ['We met Mr', '. Lee there. And', ' then?'], [[], ['We met Mr. Lee there.'], [], ['And then?']]],
    ['a decimal split across pushes', ['It is 4', '.', '5 km away from the station. '], [[], [], ['It is 4.5 km away from the station.'], []]],
    ['a closing quote split across pushes', ['He said "Go now!', '"', ' Then he left the room. '], [[], [], ['He said "Go now!"', 'Then he left the room.'], []]],
    ['a Latin mark at the end of a delta waits for the next', ['Really?', ' Yes, really.'], [[], ['Really?'], ['Yes, really.']]],
    ['a Latin mark glued to the next word is no end', ['Go to vorela.com now', ' please. '], [[], ['Go to vorela.com now please.'], []]],
    ['Chinese marks cut at once', ['你好！', '今天我们来练口语。好', '吗'], [['你好！'], ['今天我们来练口语。'], [], ['好吗']]],
    ['the first sentence needs 4, wide characters counting twice', ['Hi! ', 'OK. ', '好！'], [[], ['Hi! OK.'], [], ['好！']]],
    ['later sentences need 14', ['First one here. ', 'Short. ', 'And a longer one. '], [['First one here.'], [], ['Short. And a longer one.'], []]],
    ['a line break ends a sentence', ['第一行没有句号\n第二行'], [['第一行没有句号'], ['第二行']]],
    ['a bare line break does not', ['\n\nHello there\n'], [['Hello there'], []]],
  ])('%s', (_, deltas, out) => {
    expect(chunk(deltas)).toEqual(out);
  });

  test('a fence split over three deltas is never given out', () => {
    // The opening fence ends the prose before it, though that has only a colon. The closing fence
    // arrives as two backticks and then one, so the chunker must recognise it across the push
    // boundary.
    expect(
      chunk(['先看代码：```js\nconst a = 1;', '\nconsole.log(a);\n``', '`\n然后我们继续。再见']),
    ).toEqual([['先看代码：'], [], ['然后我们继续。'], ['再见']]);
  });

  test('a fence inside one delta, with prose before and after', () => {
    expect(chunk(['Look at this ```x = 1. y = 2.``` and that is all. Bye'])).toEqual([
      ['Look at this', 'and that is all.'],
      ['Bye'],
    ]);
  });

  test('an unclosed fence swallows the rest of the reply', () => {
    // The flush is empty too: neither the code nor "More text." may be spoken just because the
    // stream ended.
    expect(chunk(['Here it is. ```python\nprint("hi"). ', 'More text. '])).toEqual([['Here it is.'], [], []]);
  });

  test('a long text without end marks is cut after its last comma within the limit', () => {
    const part = '我们一起慢慢地读这一段很长的话'; // 15 characters
    const text = `${part.repeat(6)}，${part.repeat(6)}，${part.repeat(4)}`; // commas at 90 and 181
    // The text has 242 characters. The comma at 181 is the last one before the limit, so the push
    // gives 182 characters and the other 60 wait for the flush.
    const [first, rest] = chunk([text]);
    expect(first).toEqual([`${part.repeat(6)}，${part.repeat(6)}，`]);
    expect(rest).toEqual([part.repeat(4)]);
  });

  test.each([
    ['English commas', `${'word '.repeat(30)}, ${'more '.repeat(20)}`, 152],
    ['no comma at all', 'x'.repeat(300), 220],
  ])('a long text with %s', (_, text, cut) => {
    const c = new SentenceChunker();
    // The thirty words fill 150 characters, so the comma is at index 150 and the cut at 152 falls
    // after its space, which trim removes. Without a comma the cut is at exactly 220.
    expect(c.push(text)).toEqual([text.slice(0, cut).trim()]);
  });

  test('chunkAll and HARD_END', () => {
    expect(chunkAll('One sentence. Another one here. Last')).toEqual(['One sentence.', 'Another one here.', 'Last']);
    // Closing quotes and brackets may follow the mark. The regex is shared between calls, so a g
    // flag would carry lastIndex from this test into the next.
    expect(HARD_END.test('他说：“好的。”')).toBe(true);
    expect(HARD_END.test('Done!)')).toBe(true);
    expect(HARD_END.test('Not yet,')).toBe(false);
  });
});

describe('speech length', () => {
  test.each([
    ['ab c', true, 1.4],
    ['ab c', false, 4],
    ['中a', true, 1.4],
    ["it's", true, 1.6],
    ['😀', false, 1],
  ])('%j weighted %s is %d', (text, weighted, len) => {
    // "ab c" is 3 × 0.4 + 0.2 = 1.4 when weighted. The emoji counts 1 although its string length
    // is 2, so code points are counted. Sums of such fractions are inexact, hence toBeCloseTo.
    expect(speechLength(text, weighted)).toBeCloseTo(len, 10);
  });

  test('weightOf', () => {
    expect([weightOf('a', true), weightOf(' ', true), weightOf('，', true), weightOf('a')]).toEqual([0.4, 0.2, 1, 1]);
  });
});

describe('splitForSpeech', () => {
  const phrase = { weighted: true, phrase: true };

  test('short text is one piece; limits below 20 count as 20', () => {
    expect(splitForSpeech('  好的，我们开始吧。\r ', 36, phrase)).toEqual(['好的，我们开始吧。']);
    // Twenty characters stay whole under a limit of 5 because the limit is raised to 20.
    expect(splitForSpeech('一二三四五六七八九十一二三四五六七八九十', 5, phrase)).toEqual(['一二三四五六七八九十一二三四五六七八九十']);
    expect(splitForSpeech(' \n ', 36, phrase)).toEqual([]);
  });

  test('conjunctions begin the next piece', () => {
    const text = '我们今天早上去公园散步看见了一' + '因为' + '只小狗天气特别好大家都出来玩我们一起跑步跳绳踢毽子' + '然后' + '回家吃午饭睡午觉';
    expect([text.length, text.indexOf('因为'), text.indexOf('然后')]).toEqual([52, 15, 42]);
    // "因为" at 15 lies in the first window of 36, "然后" at 42 does not. From 15 on, 37 characters
    // remain, still too many, and "然后" is now at offset 27, so it gives the second cut.
    expect(splitForSpeech(text, 36, phrase)).toEqual([
      '我们今天早上去公园散步看见了一',
      '因为只小狗天气特别好大家都出来玩我们一起跑步跳绳踢毽子',
      '然后回家吃午饭睡午觉',
    ]);
  });

  test('no piece ends with a no-end character or begins with a particle', () => {
    const text = '春天来了公园里的花开得特别漂亮那棵' + '很大的' + '叶子绿油油地挂满枝头';
    // A full window of 20 would end in "的". Cutting at 19 would put "的" first in the next piece
    // and cutting at 18 would leave "很" last, so the cut moves back to 17.
    expect(splitForSpeech(text, 20, phrase)).toEqual(['春天来了公园里的花开得特别漂亮那棵', '很大的叶子绿油油地挂满枝头']);
  });

  test('a clause mark far enough into the window is the cut', () => {
    // The comma wins over "然后", which is also inside the window. The remaining 18 characters fit,
    // so "然后" causes no further cut.
    expect(splitForSpeech('今天我们先读课文，再做练习题目然后听写单词最后一起复习', 20, phrase)).toEqual([
      '今天我们先读课文，',
      '再做练习题目然后听写单词最后一起复习',
    ]);
  });

  test('a long English sentence: words within the limit, the rest of the clause, the last clause', () => {
    const text = 'When we walk along the quiet river in the early morning we can hear the wee birds singing in the old trees, we smiled.';
    expect([text.length, text.indexOf(',')]).toEqual([118, 106]);
    // The first piece has 75 characters; " birds" would make 81. The last two pieces would fit
    // together within 80 but stay apart at the comma.
    expect(splitForSpeech(text, 80)).toEqual([
      'When we walk along the quiet river in the early morning we can hear the wee',
      'birds singing in the old trees,',
      'we smiled.',
    ]);
  });

  test('words and brackets in word mode', () => {
    expect(splitForSpeech('I like this one (the red ball) very much indeed', 20)).toEqual(['I like this one', '(the red ball) very', 'much indeed']);
    // A word longer than the limit is cut at 20 letters, and its remainder shares a piece with the
    // words after it.
    expect(splitForSpeech('Supercalifragilisticexpialidocious is long', 20)).toEqual(['Supercalifragilistic', 'expialidocious is', 'long']);
  });

  test('runs and line breaks: a leading mark is dropped, a break ends the piece', () => {
    // The first two sentences have 11 and 10 characters, 21 together, so they part. The last two
    // would fit in one piece; only the line break separates them.
    expect(splitForSpeech('！第一句话写在这里面了。第二句话也写在这里！\n短句。', 20, phrase)).toEqual([
      '第一句话写在这里面了。',
      '第二句话也写在这里！',
      '短句。',
    ]);
    // Five sentences of 4 characters fill the limit of 20 exactly, so the sixth starts a new
    // piece.
    expect(splitForSpeech('第一句。第二句。第三句。第四句。第五句。第六句。', 20, phrase)).toEqual([
      '第一句。第二句。第三句。第四句。第五句。',
      '第六句。',
    ]);
  });
});

describe('SpeechPlan', () => {
  // A Chinese sentence of 45 characters: over the first limit, under the later one.
  const middle = '今天我们一起来练习几个常用的英语句子吧大家准备好了就跟着我一句一句慢慢地读出来好不好。';

  test('the first Chinese sentence of a reply gets the short limit, later ones the longer', () => {
    // These two checks guard the sample itself: if the limits move so that it no longer lies
    // between them, the test fails here first.
    expect(speechLength(middle, true)).toBeGreaterThan(FIRST_CJK);
    expect(speechLength(middle, true)).toBeLessThanOrEqual(LATER_CJK);
    const first = new SpeechPlan();
    expect(first.push(middle).length).toBeGreaterThan(1);
    const second = new SpeechPlan();
    expect(second.push(`好的，我们开始。${middle}`)).toEqual(['好的，我们开始。', middle]);
  });

  test('an English first sentence keeps the Latin limit and leaves the short one unused', () => {
    const plan = new SpeechPlan();
    // The Chinese sentence stays whole here although it is the first Chinese one, while the test
    // above splits it when it opens the reply.
    expect(plan.push(`Hello there, my friend. ${middle}`)).toEqual(['Hello there, my friend.', middle]);
  });

  test('sentences without a letter or digit are skipped; clean runs first', () => {
    const plan = new SpeechPlan((s) => s.replace(/\*\*/g, ''));
    expect(plan.push('**Great** job, well done. ')).toEqual(['Great job, well done.']);
    expect(plan.push('——。')).toEqual([]);
    // Text this short may still be waiting after the push, so the flush must also be checked to
    // show that it is skipped.
    expect(plan.flush()).toEqual([]);
  });

  test('deltas of a streamed reply come out as pieces in order, the rest at the flush', () => {
    const plan = new SpeechPlan();
    const text = '你好！今天我们来学习一些日常英语。比如 How are you? 是最常用的问候。最后';
    const pieces: string[] = [];
    // Steps of 3 cut through words and sentences, and slice simply gives a shorter last delta.
    for (let i = 0; i < text.length; i += 3) pieces.push(...plan.push(text.slice(i, i + 3)));
    pieces.push(...plan.flush());
    expect(pieces).toEqual(['你好！', '今天我们来学习一些日常英语。', '比如 How are you?', '是最常用的问候。', '最后']);
  });
});
