/*
 * Checks with plain tables the pure rules for listening to a passage in English, Chinese or both.
 * A mode is settled from the saved choice and the voices at hand, then a plan of steps is built,
 * and a change of mode rebuilds that plan around the current step. Clip ends and the gap between
 * clips decide whether playback runs on without a seek. The facts built from sentences, voice
 * segments and recording supply the per-sentence predicates and clips. The cases share no state,
 * so their order is free.
 */
import { enStopAt, followsOn, listenEff, listenFacts, listenPlan, listenSwitch, listenUsable, type ListenMode, type ListenStep } from '../pianListen';

const all = () => true;
const only = (...is: number[]) => (i: number) => is.includes(i);
/**
 * Writes a plan as text: `en1!` is the English of sentence 1 with `brk` set, so a lost break mark
 * fails a comparison too.
 */
const show = (steps: ListenStep[]) => steps.map((s) => `${s.lane}${s.i}${s.brk ? '!' : ''}`).join(' ');

describe('modes', () => {
  // A saved mode survives only if its voices exist: `en_zh` without Chinese falls back to `en`.
  // With nothing saved, both voices give `en_zh`, and having neither still gives `zh` rather than
  // null.
  test.each([
    ['zh', true, true, 'zh'],
    ['en_then_zh', true, true, 'en_then_zh'],
    ['zh', true, false, 'en'],
    ['en_zh', true, false, 'en'],
    ['en', false, true, 'zh'],
    [null, true, true, 'en_zh'],
    [null, true, false, 'en'],
    [null, false, true, 'zh'],
    [null, false, false, 'zh'],
  ] as const)('listenEff(%j, en %s, zh %s) is %s', (saved, en, zh, mode) => {
    expect(listenEff(saved as ListenMode | null, en, zh)).toBe(mode);
  });

  test.each([
    ['en', true, false, true],
    ['zh', true, false, false],
    ['en_zh', true, false, false],
    ['zh_then_en', true, true, true],
  ] as const)('listenUsable(%s, %s, %s) is %s', (mode, en, zh, ok) => {
    expect(listenUsable(mode, en, zh)).toBe(ok);
  });
});

describe('enStopAt', () => {
  // The stop lies 0.06 s before the earlier of the own end and the next start: min(12, 11.9) -
  // 0.06 = 11.84. A next start at 9, before the sentence, is ignored. The stop never comes sooner
  // than 0.15 s after the start, so 10.05 - 0.06 = 9.99 is raised to 10.15.
  test.each([
    [{ s: 10, e: 12 }, { s: 11.9 }, 11.84],
    [{ s: 10, e: 12 }, { s: 13 }, 11.94],
    [{ s: 10, e: 10.1 }, { s: 10.05 }, 10.15],
    [{ s: 10, e: 12 }, null, 11.94],
    [{ s: 10 }, { s: 11 }, 10.94],
    [{ s: 10, e: 12 }, { s: 9 }, 11.94],
  ])('%j before %j stops at %d', (sentence, next, at) => {
    expect(enStopAt(sentence, next)).toBeCloseTo(at, 6);
  });

  test('neither an end nor a later start gives no limit', () => {
    expect(enStopAt({ s: 10, e: 9 }, { s: 8 })).toBe(Infinity);
    expect(enStopAt({ s: 10 })).toBe(Infinity);
  });
});

describe('listenPlan', () => {
  // In `en_zh` a sentence without Chinese gets a break after its English, unless the run-on
  // predicate names it; compare the first two rows. A missing voice drops just that step, an
  // unknown mode plays English, a start below 0 counts as 0, and one past the end gives an empty
  // plan.
  test.each([
    ['en_zh', 0, all, only(0, 2), undefined, 'en0 zh0 en1! en2 zh2'],
    ['en_zh', 0, all, only(0, 2), only(1), 'en0 zh0 en1 en2 zh2'],
    ['en_zh', 0, only(0, 1), only(0, 2), undefined, 'en0 zh0 en1! zh2'],
    ['en_then_zh', 1, all, all, undefined, 'en1 en2 zh1 zh2'],
    ['zh_then_en', 1, all, only(2), undefined, 'zh2 en1 en2'],
    ['zh', 0, all, only(1), undefined, 'zh1'],
    ['en', 0, only(0, 2), all, undefined, 'en0 en2'],
    ['other', 2, all, all, undefined, 'en2'],
    ['en_zh', 3, all, all, undefined, ''],
    ['en_zh', 9, all, all, undefined, ''],
    ['en', -4, all, all, undefined, 'en0 en1 en2'],
  ] as const)('%s from %d over three sentences: %s', (mode, start, en, zh, runOn, plan) => {
    expect(show(listenPlan(mode, 3, start, en, zh, runOn))).toBe(plan);
  });
});

describe('listenSwitch', () => {
  // The current clip goes on only if it can be step 0 of the new plan. From `en_zh` at zh4 to
  // `en_then_zh`, English resumes at 5 because en4 was already heard, while Chinese starts at 4.
  // From `zh`, en4 was not heard, so sentence 4 begins again with its English.
  test.each([
    ['en_zh', { lane: 'zh', i: 4 }, 'zh', all, 'zh4 zh5', true],
    ['en_zh', { lane: 'zh', i: 4 }, 'en_then_zh', all, 'en5 zh4 zh5', false],
    ['zh', { lane: 'zh', i: 4 }, 'en_zh', all, 'en4 zh4 en5 zh5', false],
    ['en_then_zh', { lane: 'zh', i: 4 }, 'en_zh', all, 'zh4 en5 zh5', true],
    ['en_zh', { lane: 'zh', i: 4 }, 'en_zh', only(5), 'en5 zh5', false],
    ['en_zh', { lane: 'en', i: 4 }, 'en', all, 'en4 en5', true],
  ] as const)('from %s at %j to %s', (oldMode, step, newMode, zh, plan, cont) => {
    const sw = listenSwitch(oldMode, step as ListenStep, newMode, 6, all, zh);
    expect([show(sw.steps), sw.k, sw.cont]).toEqual([plan, 0, cont]);
  });
});

describe('followsOn', () => {
  const a: ListenStep = { lane: 'en', i: 3 };
  const b: ListenStep = { lane: 'en', i: 4 };
  // The allowed gap reaches 0.6 s, and a small overlap passes too: -0.04 is accepted, -0.1 is not.
  test.each([
    [0.5, true],
    [0.7, false],
    [-0.04, true],
    [-0.1, false],
    [0.6, true],
  ])('a next clip %d s after the previous end plays on: %s', (gap, on) => {
    expect(followsOn(a, b, 10, 10 + gap)).toBe(on);
  });

  test.each([
    [{ ...a, brk: true as const }, b],
    [a, { lane: 'zh' as const, i: 4 }],
    [a, { lane: 'en' as const, i: 5 }],
    [null, b],
  ])('never after %j into %j', (prev, step) => {
    expect(followsOn(prev, step, 10, 10.1)).toBe(false);
  });

  test('sentences 0.4 s apart play on once their clips end early', () => {
    // The early stop widens the gap: 2 - 0.06 = 1.94, and 2.4 - 1.94 = 0.46, still within the
    // limit.
    const end = enStopAt({ s: 0, e: 2 }, { s: 2.4 });
    expect(followsOn(a, b, end, 2.4)).toBe(true);
  });
});

describe('listenFacts', () => {
  const key = (t: string) => t.toLowerCase();
  const sentences = [
    { text: 'One.', start: 0, end: 2 },
    { text: 'Two.', start: 2.5, end: 4 },
    { text: 'One.' },
    { text: 'Three.', start: 5, end: 4 },
  ];
  // Both segments carry the same key, so the later one replaces the earlier: 1000 and 800 ms
  // become a clip from 1 to 1.8 s, shared by sentences 0 and 2.
  const zh = { url: 'https://x/zh.mp3', seg: [{ k: 'one.', t: 0, d: 900 }, { k: 'one.', t: 1000, d: 800 }] };

  test('timing, voices shared by equal sentences (the last segment wins), run-on marks', () => {
    const f = listenFacts(sentences, zh, 'https://x/en.mp3', new Set(['two.']), key);
    expect([f.hasEn, f.hasZh, f.count]).toEqual([true, true, 4]);
    // Sentence 2 has no times and sentence 3 ends before it starts, so neither has an English
    // clip.
    expect([0, 1, 2, 3].map(f.hasEnAt)).toEqual([true, true, false, false]);
    expect([0, 1, 2, 3].map(f.hasZhAt)).toEqual([true, false, true, false]);
    expect([0, 1, 2].map(f.runOnAt)).toEqual([false, true, false]);
    expect(f.clip({ lane: 'zh', i: 2 })).toEqual({ start: 1, end: 1.8 });
    expect(f.clip({ lane: 'en', i: 0 })!.end).toBeCloseTo(1.94, 6);
    expect(f.clip({ lane: 'en', i: 1 })!.end).toBeCloseTo(3.94, 6);
    expect(f.clip({ lane: 'en', i: 2 })).toBeNull();
    expect(f.clip({ lane: 'zh', i: 1 })).toBeNull();
  });

  test('no English without a recording; no Chinese without a voice', () => {
    // The sentences still carry times here; without a recording URL they count for nothing.
    const f = listenFacts(sentences, null, null, null, key);
    expect([f.hasEn, f.hasZh, f.hasEnAt(0), f.runOnAt(1)]).toEqual([false, false, false, false]);
  });
});
