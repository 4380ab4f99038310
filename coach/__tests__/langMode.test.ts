/*
 * Checks how a chat message can switch the coach's language, and what follows from the resulting
 * mode. A switch yields two values: the mode that lasts and the language of the current turn,
 * which differ only for one-off requests. Most of the table guards against false hits, where a
 * language is mentioned without being asked for. The last tests derive the toggle target, request
 * field, voice and speech lane from a mode.
 */
import {
  applyLangSwitch,
  coachSttLane,
  coachVoiceLocale,
  type LangMode,
  langModeField,
  toggleLangMode,
} from '../langMode';

/**
 * Both helpers build the same pair; the two names only tell the reader whether a row expects the
 * old mode to survive or a new one to be set.
 */
const keep = (mode: LangMode) => ({ mode, turn: mode });
const to = (mode: LangMode) => ({ mode, turn: mode });

describe('applyLangSwitch', () => {
  // Columns are name, text, mode before, and expected result. A negation close before the hit
  // flips the language: 不要用中文 gives en. A question form such as 能不能 or 要不要 does not. An inability
  // word close by drops the hit, as in 我不会说英文, yet in 我不会的，你用中文 it stands too far away to matter.
  // With several Chinese hits the last one decides, and a Chinese hit beats an English one. A
  // one-off request changes turn and leaves mode alone.
  test.each<[string, string, LangMode, { mode: LangMode; turn: LangMode }]>([
    // short answers
    ['short zh', '中文吧', 'en', to('zh')],
    ['short en after 那', '那英文吧', 'mixed', to('en')],
    ['short zh after 还是', '还是中文好了。', 'en', to('zh')],
    ['short form with punctuation and spaces', ' 英语 可以吗？', 'zh', to('en')],
    // all-in forms
    ['all-in', '全部用英文', 'mixed', to('en')],
    ['all-in short', '纯英文', 'mixed', to('en')],
    ['all-in about a book is no request', '全英文的书', 'mixed', keep('mixed')],
    ['all-in negated flips', '别全用中文', 'zh', to('en')],
    ['all-in after 不会 is dropped', '我不会全英文', 'mixed', keep('mixed')],
    // phrase forms
    ['phrase', '用英文吧', 'mixed', to('en')],
    ['phrase followed by a verb', '可以用英文说吗', 'mixed', to('en')],
    ['how to say a word', '英文怎么说', 'en', keep('en')],
    ['how to say it with a verb', '用英语怎么说', 'mixed', keep('mixed')],
    ['other excluded followers', '讲英文的老师说英语课很好', 'mixed', keep('mixed')],
    ['after 不会 the window drops it', '我不会说英文', 'mixed', keep('mixed')],
    ['a window of 听不懂 drops the only match', '听不懂，用中文', 'en', keep('en')],
    ['outside the window a 不会 does not drop it', '我不会的，你用中文', 'en', to('zh')],
    ['a negation flips', '不要用中文', 'mixed', to('en')],
    ['a negation with 再 flips', '不要再用中文了', 'mixed', to('en')],
    ['a question form does not flip', '能不能用英文', 'mixed', to('en')],
    ['要不要 is a question, not a negation', '要不要用中文', 'en', to('zh')],
    ['a negation after a question still flips', '可不可以不要用中文', 'mixed', to('en')],
    ['a negation outside the window does not flip', '不要紧，你就用中文', 'en', to('zh')],
    ['longer verbs', '切换到普通话', 'en', to('zh')],
    ['switching back', '换回英语', 'zh', to('en')],
    // one-off and the last hit
    ['one-off request', '刚才那句用中文说一遍', 'en', { mode: 'en', turn: 'zh' }],
    ['one-off from mixed', '这个词用英文讲一遍', 'mixed', { mode: 'mixed', turn: 'en' }],
    ['the last hit wins', '用中文，算了，还是用英文吧', 'mixed', to('en')],
    ['the last hit wins the other way', '说英文？不，用中文', 'mixed', to('zh')],
    // English
    ['question asking to speak', 'Can you speak Chinese?', 'mixed', to('zh')],
    ['do-question is no request', 'Do you speak English?', 'mixed', keep('mixed')],
    ['a statement is no request', 'I speak Chinese', 'en', keep('en')],
    ['i cannot speak is no request', "I can't speak english well", 'mixed', keep('mixed')],
    ['people speak is no request', 'Many people speak Mandarin', 'en', keep('en')],
    ['negated speak flips', "don't speak chinese", 'zh', to('en')],
    ['curly apostrophe negation flips', 'Don\u2019t speak Chinese', 'zh', to('en')],
    ['language please', 'English please', 'mixed', to('en')],
    ['switch to', 'please switch to english', 'mixed', to('en')],
    ['go back to', 'Go back to Chinese', 'en', to('zh')],
    ['only in', 'only in english from here', 'zh', to('en')],
    ['all english at the end', 'all English!!', 'mixed', to('en')],
    ['all in chinese with me', 'Just in Chinese with me', 'en', to('zh')],
    ['all english in the middle is no request', 'all english books are hard', 'mixed', keep('mixed')],
    ['reply only in', 'Reply to me only in mandarin', 'en', to('zh')],
    ['say it in English is no request', 'say it in English', 'mixed', keep('mixed')],
    ['stop speaking flips', 'stop speaking english', 'en', to('zh')],
    ['Chinese decides over English', '用中文 speak english please', 'mixed', to('zh')],
    ['empty text', '   ', 'en', keep('en')],
  ])('%s: %s', (_name, text, mode, expected) => {
    expect(applyLangSwitch(mode, text)).toEqual(expected);
  });

  // The limit is inclusive and is measured after runs of blanks shrink to one: 155 + 1 + 4 is 160
  // and still switches, while 156 + 1 + 4 is 161 and is ignored.
  test('a text over 160 characters after normalising holds no request', () => {
    const fits = `${'啊'.repeat(155)}  用英文吧`; // the two blanks count once
    // Guards the fixture itself: if the sum were off, the next check would no longer sit on the
    // boundary.
    expect(fits.replace(/\s+/g, ' ').length).toBe(160);
    expect(applyLangSwitch('mixed', fits)).toEqual(to('en'));
    expect(applyLangSwitch('mixed', `${'啊'.repeat(156)} 用英文吧`)).toEqual(keep('mixed'));
  });

  test('a missing text holds no request', () => {
    expect(applyLangSwitch('zh', undefined)).toEqual(keep('zh'));
  });
});

describe('mode switch and derived values', () => {
  // Toggling is not a cycle through three modes: 'zh' goes to 'en', and from there the switch
  // alternates between 'en' and 'mixed', so it never leads back to 'zh'.
  test.each<[LangMode, LangMode]>([
    ['en', 'mixed'],
    ['mixed', 'en'],
    ['zh', 'en'],
  ])('toggleLangMode(%s) is %s', (mode, next) => {
    expect(toggleLangMode(mode)).toBe(next);
  });

  // Columns are mode, request field, voice and speech lane. 'mixed' sends no field, and only 'en'
  // picks a lane. The voice call gets 'zh' as its first argument in every row, so the 'en' row is
  // the one that shows the mode overriding it.
  test.each<[LangMode, 'en' | 'zh' | undefined, string, 'en' | undefined]>([
    ['mixed', undefined, 'zh', undefined],
    ['en', 'en', 'en', 'en'],
    ['zh', 'zh', 'zh', undefined],
  ])('%s: field %s, voice %s, lane %s', (mode, field, voice, lane) => {
    expect(langModeField(mode)).toBe(field);
    expect(coachVoiceLocale('zh', mode)).toBe(voice);
    expect(coachSttLane(mode)).toBe(lane);
  });
});
