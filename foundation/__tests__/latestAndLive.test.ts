/*
 * Exercises two guards against work that finishes too late, and a router built on the second.
 * Latest slots hand out tickets, functions that answer whether their start is still the newest in
 * its slot. A live gate hands out holds that turn false for good when the gate is left, and it
 * also owns timers and leave callbacks. The gated router drops moves while its gate is left, so
 * its test drives both objects in turn.
 */
import { latestOnly, latestSlots } from '../async/latest';
import { liveGate } from '../async/liveGate';
import { gatedRouter } from '../async/gatedRouter';

/** A request held open until the test answers it. */
function held<T>() {
  // The "!" is sound because a Promise runs its executor at once: answer is set before held
  // returns.
  let answer!: (v: T) => void;
  const promise = new Promise<T>((r) => (answer = r));
  return { promise, answer };
}

describe('latest only', () => {
  test.each([
    ['the older answers last', [1, 0]],
    ['the older answers first', [0, 1]],
  ])('two loads of one slot, %s: only the newer lands', async (_, order) => {
    const slots = latestSlots<string>();
    const shown: string[] = [];
    const reqs = [held<string>(), held<string>()];
    // Each async callback runs up to its first await during map, so both tickets are taken in
    // order before any answer arrives. Request 1 is therefore the newer one in both rows, and only
    // the answering order differs.
    const runs = reqs.map(async (r) => {
      const mine = slots.take('gleam');
      const v = await r.promise;
      if (mine()) shown.push(v);
    });
    for (const i of order) reqs[i].answer(`answer ${i}`);
    await Promise.all(runs);
    expect(shown).toEqual(['answer 1']);
  });

  test('slots are apart: a newer start of one row leaves the other row current', () => {
    const slots = latestSlots<string>();
    const a = slots.take('gleam');
    const b = slots.take('shine');
    slots.take('shine');
    expect([a(), b()]).toEqual([true, false]);
    slots.drop('gleam');
    expect(a()).toBe(false);
  });

  test('dropAll makes every ticket stale, also for a slot taken again with the same count', () => {
    const slots = latestSlots<string>();
    const a = slots.take('x');
    slots.dropAll();
    // Taking another slot after dropAll must not bring the old ticket for "x" back to life.
    slots.take('y');
    expect(a()).toBe(false);
    const one = latestOnly();
    const t = one.take();
    one.drop();
    expect(t()).toBe(false);
  });
});

describe('live gate', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['a leave', (g: ReturnType<typeof liveGate>) => g.leave()],
    ['a leave and a return', (g: ReturnType<typeof liveGate>) => (g.leave(), g.enter())],
  ])('a hold taken before %s is false after it; a fresh hold is true again only while live', (_, step) => {
    const gate = liveGate();
    const hold = gate.hold();
    step(gate);
    expect(hold()).toBe(false);
    expect(gate.hold()()).toBe(gate.live());
  });

  test('timers made through the gate never fire after a leave; leave callbacks run once', () => {
    const gate = liveGate();
    const fired: string[] = [];
    gate.later(() => fired.push('early'), 100);
    gate.later(() => fired.push('late'), 1000);
    const stop = jest.fn();
    gate.onLeave(stop);
    // At 500 ms only the 100 ms timer has fired. The clock later reaches 1500 ms, past the 1000 ms
    // timer, so its silence comes from the leave. Leaving twice shows that the callback is not run
    // again.
    jest.advanceTimersByTime(500);
    gate.leave();
    gate.leave();
    jest.advanceTimersByTime(1000);
    expect(fired).toEqual(['early']);
    expect(stop).toHaveBeenCalledTimes(1);
    gate.later(() => fired.push('while away'), 10);
    jest.advanceTimersByTime(20);
    expect(fired).toEqual(['early']);
  });
});

describe('a peek at the latest start', () => {
  test('stays true until the next take or drop, and a peek before any take is stale after dropAll', () => {
    const one = latestOnly();
    one.take();
    const seen = one.peek();
    expect(seen()).toBe(true);
    one.take();
    expect(seen()).toBe(false);
    const again = one.peek();
    one.drop();
    expect(again()).toBe(false);
    const slots = latestSlots<string>();
    // No take has happened for "x" yet, so this peek has no start to refer to; dropAll must still
    // make it stale, while a peek made afterwards is true.
    const early = slots.peek('x');
    slots.dropAll();
    expect(early()).toBe(false);
    expect(slots.peek('x')()).toBe(true);
  });
});

describe('a router bound to the gate', () => {
  test.each(['push', 'replace', 'navigate', 'back'] as const)('%s is dropped once the gate was left, and goes through again once back', (move) => {
    const router = { push: jest.fn(), replace: jest.fn(), navigate: jest.fn(), back: jest.fn(), canGoBack: () => true };
    const gate = liveGate();
    const bound = gatedRouter(router, gate);
    // The cast lets one call fit all four moves, whose parameters differ. Even back receives the
    // argument, which lets the mock's calls show which moves went through: "/a" and "/c", not
    // "/b".
    bound[move]('/a' as never);
    gate.leave();
    bound[move]('/b' as never);
    expect(bound.canGoBack()).toBe(true);
    gate.enter();
    bound[move]('/c' as never);
    expect(router[move].mock.calls.map((c) => c[0])).toEqual(['/a', '/c']);
  });
});
