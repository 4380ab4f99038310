/*
 * Checks the small rules around one turn of the conversation. speechHint turns a speech error into
 * a message for the user and speechCut limits the text to be read. historyOf, withReply and
 * lastUnanswered work on the list of rows: what is sent as history, where the reply goes, and
 * which user message still waits for an answer.
 */
import { historyOf, lastUnanswered, speechCut, speechHint, withReply } from '../turnRules';
import type { CoachRow } from '../threadRules';

describe('speechHint', () => {
  // The code is compared as a whole number, so 4021 is not taken for 402 and gets the general
  // message. An error without a code shows a question mark.
  test.each([
    ['speech:401:need_phone', '朗读要先用手机号或微信重新登录'],
    ['speech:401:need_login', '朗读需要登录'],
    ['speech:401', '朗读需要登录'],
    ['登录已过期，请重新登录', '朗读需要登录'],
    ['speech:402:', '畅享额度用完了'],
    ['speech:403:listen_empty', '畅享额度用完了'],
    ['网络不好，朗读没出声', '网络不好，朗读没出声'],
    ['TypeError: Network request failed', '网络不好，朗读没出声'],
    ['speech:4021:x', '朗读暂时没声音（代码：4021）'],
    ['speech:500:busy', '朗读暂时没声音（代码：500）'],
    ['no cache dir', '朗读暂时没声音（代码：?）'],
  ])('%s', (message, hint) => {
    expect(speechHint(message)).toBe(hint);
  });
});

// The pair takes units 799 and 800 counted from 0, so a cut at 800 would split it.
test('the speech cut never ends inside a surrogate pair', () => {
  expect(speechCut('a'.repeat(799) + '😀')).toBe('a'.repeat(799));
  expect(speechCut('b'.repeat(1000))).toHaveLength(800);
});

test('history and the reply row', () => {
  const rows: CoachRow[] = [
    { kind: 'chat', role: 'user', content: 'hi' },
    { kind: 'chat', role: 'assistant', content: 'Hello! [[接话: Hi]]\n// note' },
    { kind: 'signup', id: 1 },
    { kind: 'chat', role: 'assistant', content: '[[接话: only ideas]]' },
  ];
  // Cards are left out, and replies lose their markers and note lines. If nothing visible would
  // remain, the raw text is kept, so the turn is not empty.
  expect(historyOf(rows)).toEqual([
    { role: 'user', content: 'hi' },
    { role: 'assistant', content: 'Hello!' },
    { role: 'assistant', content: '[[接话: only ideas]]' },
  ]);
  const asked = [...rows, { kind: 'chat', role: 'user', content: 'more' } as CoachRow, { kind: 'signup', id: 2 } as CoachRow];
  // The last row is a card, so the reply is appended. The next call finds an assistant row at the
  // end and replaces it, which lets a growing reply stay one row. Each call returns a new list:
  // once still ends in 'A' afterwards.
  const once = withReply(asked, 'A');
  expect(once.slice(-2)).toEqual([{ kind: 'signup', id: 2 }, { kind: 'chat', role: 'assistant', content: 'A' }]);
  const twice = withReply(once, 'AB');
  expect(twice).toHaveLength(once.length);
  expect(twice.at(-1)).toEqual({ kind: 'chat', role: 'assistant', content: 'AB' });
  expect(once.at(-1)).toEqual({ kind: 'chat', role: 'assistant', content: 'A' });
});

// An empty reply row does not count as an answer, so 'hello' before it is still open. A card does
// count.
describe('lastUnanswered', () => {
  const u = (content: string) => ({ kind: 'chat' as const, role: 'user' as const, content });
  const a = (content: string) => ({ kind: 'chat' as const, role: 'assistant' as const, content });
  test.each([
    ['a lone message', [u('hello')], 'hello'],
    ['one with an empty reply row after it', [u('hi'), u('hello'), a('')], 'hello'],
    ['one that was answered', [u('hello'), a('Hi!')], null],
    ['one followed by a card', [u('apple'), { kind: 'signup' as const, id: 1 }], null],
    ['a blank message', [u('  ')], null],
    ['no rows', [], null],
  ])('%s', (_name, rows, expected) => {
    expect(lastUnanswered(rows)).toBe(expected);
  });
});
