/*
 * Drives OrderedSpeaker with fetches and plays that the tests settle by hand, so that any order of
 * arrival can be staged. The speaker is given callbacks to fetch a clip for a text, play it and
 * drop it; it fetches ahead but plays in the order of the say calls. `rig` records what the
 * callbacks receive, and `arrive` and `finish` complete one fetch or one play and then let the
 * speaker react. After a stop, clips still on their way must go to the drop callback and not be
 * played.
 */
import { OrderedSpeaker } from '../orderedSpeaker';

type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void };
/**
 * The Promise executor runs at once, so `resolve` and `reject` are set before the return; the `!`
 * only tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
const settle = async () => {
  // One turn runs just the callbacks queued so far, and those may queue more. Ten turns cover the
  // await chains used here; a longer chain in the speaker would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A speaker over fake clips: each fetch and each play waits until the test settles it. */
function rig(ahead = 3) {
  // Keyed by text, so saying the same text twice in a test would replace the first pending fetch.
  // The texts in one test therefore differ.
  const fetches = new Map<string, Deferred<string | null>>();
  const plays = new Map<string, Deferred<void>>();
  const fetched: string[] = [];
  const played: string[] = [];
  const dropped: string[] = [];
  const errors: unknown[] = [];
  const speaker = new OrderedSpeaker<string>(
    (text) => {
      fetched.push(text);
      const d = deferred<string | null>();
      fetches.set(text, d);
      return d.promise;
    },
    (clip) => {
      played.push(clip);
      const d = deferred<void>();
      plays.set(clip, d);
      return d.promise;
    },
    (clip) => {
      dropped.push(clip);
    },
    ahead,
    (err) => errors.push(err),
  );
  const arrive = async (text: string) => {
    // The `!` fails the test with a TypeError if the speaker never started this fetch.
    fetches.get(text)!.resolve(`clip:${text}`);
    await settle();
  };
  const finish = async (text: string) => {
    plays.get(`clip:${text}`)!.resolve();
    await settle();
  };
  return { speaker, fetches, plays, fetched, played, dropped, errors, arrive, finish };
}

const five = ['p1', 'p2', 'p3', 'p4', 'p5'];

describe('OrderedSpeaker', () => {
  test('at most three fetches run at once; the fourth starts when any one finishes', async () => {
    const r = rig();
    five.forEach((t) => r.speaker.say(t));
    await settle();
    expect(r.fetched).toEqual(['p1', 'p2', 'p3']);
    // p3 frees a slot for p4 although p1 is still missing. Nothing plays, because p1 is the head
    // of the queue.
    await r.arrive('p3');
    expect(r.fetched).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(r.played).toEqual([]);
  });

  test('plays strictly in order when a later clip arrives first', async () => {
    const r = rig();
    five.forEach((t) => r.speaker.say(t));
    await r.arrive('p2');
    await r.arrive('p3');
    expect(r.played).toEqual([]);
    await r.arrive('p1');
    expect(r.played).toEqual(['clip:p1']);
    await r.finish('p1');
    expect(r.played).toEqual(['clip:p1', 'clip:p2']);
    await r.finish('p2');
    await r.finish('p3');
    expect(r.played).toEqual(['clip:p1', 'clip:p2', 'clip:p3']);
    // p5 arrives before p4 here, so the last two also prove the order.
    await r.arrive('p5');
    await r.arrive('p4');
    await r.finish('p4');
    await r.finish('p5');
    expect(r.played).toEqual(five.map((t) => `clip:${t}`));
    expect(r.speaker.busy).toBe(false);
    // Clips that were played are not handed to the drop callback as well.
    expect(r.dropped).toEqual([]);
  });

  test('the head is fetched even when three fetches are under way', async () => {
    const r = rig();
    five.forEach((t) => r.speaker.say(t));
    await r.arrive('p1');
    await r.finish('p1');
    // p2 and p3 are still fetching and p4 started after p1; the head p2 has its fetch already.
    r.speaker.stop();
    await settle();
    r.speaker.say('n1');
    await settle();
    // Three old fetches still count, yet the new head starts its own.
    expect(r.fetched).toEqual(['p1', 'p2', 'p3', 'p4', 'n1']);
    // p2, p3, p4 and n1 are now under way, four in all. n2 isn't the head and has to wait: p2
    // brings the count to three, which is still full, and p3 brings it to two, so n2 starts.
    r.speaker.say('n2');
    await settle();
    expect(r.fetched).not.toContain('n2');
    await r.arrive('p2');
    expect(r.fetched).not.toContain('n2');
    await r.arrive('p3');
    expect(r.fetched).toContain('n2');
    // The stopped pieces were never played, so their clips are dropped in the order they arrive.
    expect(r.dropped).toEqual(['clip:p2', 'clip:p3']);
  });

  test('a failed fetch is reported once and its piece skipped without play or drop', async () => {
    const r = rig();
    ['p1', 'p2', 'p3'].forEach((t) => r.speaker.say(t));
    r.fetches.get('p1')!.reject(new Error('grant refused'));
    await settle();
    // A fetch that gives null skips its piece silently, while the rejection before it is the only
    // error reported.
    r.fetches.get('p2')!.resolve(null);
    await settle();
    expect(r.errors).toEqual([new Error('grant refused')]);
    expect(r.played).toEqual([]);
    await r.arrive('p3');
    expect(r.played).toEqual(['clip:p3']);
    expect(r.dropped).toEqual([]);
  });

  test('a failed play is reported and the next piece plays', async () => {
    const r = rig();
    ['p1', 'p2'].forEach((t) => r.speaker.say(t));
    await r.arrive('p1');
    await r.arrive('p2');
    // The error must not leave the queue stuck: p2 has its clip already and starts right after the
    // report.
    r.plays.get('clip:p1')!.reject(new Error('player gone'));
    await settle();
    expect(r.errors).toEqual([new Error('player gone')]);
    expect(r.played).toEqual(['clip:p1', 'clip:p2']);
  });

  test('stop while a piece plays drops every late clip exactly once and idles at once', async () => {
    const r = rig();
    five.forEach((t) => r.speaker.say(t));
    await r.arrive('p1');
    await r.arrive('p2');
    await r.finish('p1');
    expect(r.played).toEqual(['clip:p1', 'clip:p2']);
    // p2 plays; p3, p4 and p5 are fetching.
    expect(r.fetched).toEqual(five);
    r.speaker.stop();
    // This is checked without waiting. stop has to clear `busy` at once, although the play of p2
    // and three fetches are still open.
    expect(r.speaker.busy).toBe(false);
    let idle = false;
    void r.speaker.idle().then(() => (idle = true));
    await settle();
    expect(idle).toBe(true);
    await r.arrive('p4');
    await r.arrive('p3');
    // The end of a play from before the stop must not start anything new.
    await r.finish('p2');
    // A late failure brings no clip, so it adds nothing to `dropped`.
    r.fetches.get('p5')!.reject(new Error('late failure'));
    await settle();
    expect(r.played).toEqual(['clip:p1', 'clip:p2']);
    expect(r.dropped).toEqual(['clip:p4', 'clip:p3']);
    // A second stop must not drop the same clips again.
    r.speaker.stop();
    await settle();
    expect(r.dropped).toEqual(['clip:p4', 'clip:p3']);
    // A later say starts playing as soon as its clip is there.
    r.speaker.say('n1');
    await r.arrive('n1');
    expect(r.played).toEqual(['clip:p1', 'clip:p2', 'clip:n1']);
  });

  test('idle waits for the queue to empty; a failing drop is ignored', async () => {
    const waits: string[] = [];
    const speaker = new OrderedSpeaker<string>(
      async (t) => t,
      async () => undefined,
      () => {
        throw new Error('already gone');
      },
    );
    // idle resolves at once on a speaker that was never given anything to say.
    await speaker.idle();
    speaker.say('a');
    speaker.say('b');
    expect(speaker.busy).toBe(true);
    await speaker.idle().then(() => waits.push('idle'));
    expect(waits).toEqual(['idle']);
    expect(speaker.busy).toBe(false);

    const slow = deferred<string | null>();
    // The clip arrives after the stop and goes to a drop callback that rejects. The speaker has to
    // handle that rejection, or it would surface as an unhandled one.
    const s2 = new OrderedSpeaker<string>(() => slow.promise, async () => undefined, () => Promise.reject(new Error('x')));
    s2.say('late');
    s2.stop();
    slow.resolve('clip');
    await settle();
    expect(s2.busy).toBe(false);
  });
});
