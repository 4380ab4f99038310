/*
 * Checks that one audio player at a time holds the focus, and that the player losing it is faded,
 * paused and given its volume back. registerFocus ties a player's status events to the shared
 * focusDesk: a playing event claims the focus, a stop releases it, and a claim makes the former
 * holder fade along the volumes from fadeSteps. Tests send those events by hand with __emit and
 * move a fake clock in 50 ms steps. VoiceOwner is tested apart from this; it hands ownership
 * around by id and calls back whoever loses it.
 */
import { createAudioPlayer } from 'expo-audio';
import {
  FADE_MS,
  FocusDesk,
  FocusHolder,
  VoiceOwner,
  fadeOutPlayer,
  fadeSteps,
  focusDesk,
  makeFocusHolder,
  registerFocus,
} from '../focus';

/**
 * __emit and listenerCount exist only on the mock player; a real one sends its status by itself.
 */
type MockPlayer = ReturnType<typeof createAudioPlayer> & {
  __emit(status: Record<string, unknown>): void;
  listenerCount(): number;
  pause: jest.Mock;
};

const newPlayer = () => createAudioPlayer(null) as MockPlayer;

describe('fadeSteps', () => {
  // Undefined arguments take the defaults, 400 ms in 50 ms steps, so eight values. The start is
  // held within 0 to 1, with NaN and Infinity counting as 1, and results are rounded to three
  // decimals: 0.5 × 7/8 = 0.4375 gives 0.438. The step count is rounded, 70/50 = 1.4 to one and
  // 75/50 = 1.5 to two, and is at least one. A step length of 0 gives a single jump to 0.
  test.each([
    [1, undefined, undefined, [0.875, 0.75, 0.625, 0.5, 0.375, 0.25, 0.125, 0]],
    [0.5, undefined, undefined, [0.438, 0.375, 0.313, 0.25, 0.188, 0.125, 0.063, 0]],
    [1.7, undefined, undefined, [0.875, 0.75, 0.625, 0.5, 0.375, 0.25, 0.125, 0]],
    [-0.3, undefined, undefined, [0, 0, 0, 0, 0, 0, 0, 0]],
    [NaN, undefined, undefined, [0.875, 0.75, 0.625, 0.5, 0.375, 0.25, 0.125, 0]],
    [Infinity, undefined, undefined, [0.875, 0.75, 0.625, 0.5, 0.375, 0.25, 0.125, 0]],
    [1, 70, 50, [0]],
    [1, 75, 50, [0.5, 0]],
    [1, 0, 50, [0]],
    [1, 400, 0, [0]],
    [0.9, 200, 50, [0.675, 0.45, 0.225, 0]],
  ])('from %p over %p ms in %p ms steps', (from, total, step, expected) => {
    expect(fadeSteps(from as number, total as number | undefined, step as number | undefined)).toEqual(expected);
  });
});

describe('FocusDesk', () => {
  const holder = (id: number): FocusHolder & { cancelFade: jest.Mock } => ({
    id,
    fade: jest.fn(),
    cancelFade: jest.fn(),
  });

  test('claims and releases', () => {
    const desk = new FocusDesk();
    const a = holder(1);
    const b = holder(2);
    // claim returns the holder that has to make way, or null when there is none.
    expect(desk.claim(a)).toBeNull();
    // A claim also stops the claimant's own fade; otherwise a player that starts again would go on
    // getting quieter.
    expect(a.cancelFade).toHaveBeenCalledTimes(1);
    expect(desk.claim(a)).toBeNull(); // the holder again: nobody fades
    expect(desk.claim(b)).toBe(a);
    expect(desk.holderId).toBe(2);
    desk.release(1); // a faded-out player reporting its stop keeps the focus with its successor
    expect(desk.holderId).toBe(2);
    desk.release(2);
    expect(desk.holderId).toBeNull();
    expect(desk.claim(a)).toBeNull();
  });
});

describe('registration and fades', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // The desk is shared across the module and some tests never end their registrations. A holder
    // left here would be faded by the first player of the next test.
    focusDesk.current = null;
  });

  test('a second player fades the first over 400 ms, pauses it and restores its volume', () => {
    const first = newPlayer();
    const second = newPlayer();
    const endFirst = registerFocus(first);
    const endSecond = registerFocus(second);
    first.__emit({ playing: true });
    expect(first.pause).not.toHaveBeenCalled();
    second.__emit({ playing: true });
    const seen: number[] = [];
    // Reads the volume at 50, 100 and so on up to 400 ms, which makes eight values.
    for (let t = 50; t <= FADE_MS; t += 50) {
      jest.advanceTimersByTime(50);
      seen.push(first.volume);
    }
    expect(seen).toEqual([0.875, 0.75, 0.625, 0.5, 0.375, 0.25, 0.125, 0]);
    // At 400 ms the player is silent but still running. The pause comes one step later, at 450 ms,
    // and the volume is restored with it, so the player is not silent when next started.
    expect(first.pause).not.toHaveBeenCalled();
    jest.advanceTimersByTime(50);
    expect(first.pause).toHaveBeenCalledTimes(1);
    expect(first.volume).toBe(1);
    // The paused first player reports its stop: the second keeps the focus.
    first.__emit({ playing: false });
    expect(second.pause).not.toHaveBeenCalled();
    second.__emit({ playing: false });
    first.__emit({ playing: true });
    // Longer than a whole fade with its pause, so a fade started by mistake would have shown.
    jest.advanceTimersByTime(1000);
    expect(second.pause).not.toHaveBeenCalled(); // nobody held the focus: nobody fades
    endFirst();
    endSecond();
  });

  test('a player that starts again during its fade stops fading, gets its volume back and fades the other', () => {
    const a = newPlayer();
    const b = newPlayer();
    registerFocus(a);
    registerFocus(b);
    a.volume = 0.8;
    a.__emit({ playing: true });
    b.__emit({ playing: true });
    jest.advanceTimersByTime(100);
    // Two of eight steps are done: 0.8 × 6/8 = 0.6.
    expect(a.volume).toBe(0.6);
    a.__emit({ playing: false });
    a.__emit({ playing: true });
    // Back to the volume from before the fade, not the 0.6 it had reached.
    expect(a.volume).toBe(0.8);
    // 450 ms is the full fade of b, up to and including its pause.
    jest.advanceTimersByTime(450);
    expect(a.pause).not.toHaveBeenCalled();
    expect(b.pause).toHaveBeenCalledTimes(1);
    expect(b.volume).toBe(1);
  });

  test('a fade asked for twice keeps its first timing', () => {
    const player = newPlayer();
    const holder = makeFocusHolder(player, 99);
    holder.fade();
    jest.advanceTimersByTime(200);
    holder.fade();
    // Four of eight steps after 200 ms. The second call neither restarts the fade nor takes 0.5 as
    // the volume to restore: the pause still comes at 200 + 250 = 450 ms, and the volume returns
    // to 1.
    expect(player.volume).toBe(0.5);
    jest.advanceTimersByTime(250);
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(player.volume).toBe(1);
  });

  // The fade starts from a volume usable for stepping, while the value to restore is kept
  // separately. A volume of 0 counts as 1 in both places; 1.5 fades as 1 but is put back as 1.5.
  test.each([
    [0, 1],
    [1.5, 1.5],
  ])('a player at volume %p fades from 1 and is set back to %p', (start, after) => {
    const a = newPlayer();
    const b = newPlayer();
    registerFocus(a);
    registerFocus(b);
    a.volume = start;
    a.__emit({ playing: true });
    b.__emit({ playing: true });
    jest.advanceTimersByTime(50);
    expect(a.volume).toBe(0.875);
    jest.advanceTimersByTime(400);
    expect(a.volume).toBe(after);
  });

  test('ending a registration during its fade restores the volume and leaves no holder', () => {
    const a = newPlayer();
    const b = newPlayer();
    const endA = registerFocus(a);
    const endB = registerFocus(b);
    a.__emit({ playing: true });
    b.__emit({ playing: true });
    jest.advanceTimersByTime(150);
    // Ends the registration after three steps. The timer must go with it, or the player would be
    // paused later although it is no longer managed.
    endA();
    expect(a.volume).toBe(1);
    expect(a.listenerCount()).toBe(0);
    jest.advanceTimersByTime(500);
    expect(a.pause).not.toHaveBeenCalled();
    // b took the focus when it started, so ending a's registration must not clear it; ending b's
    // does.
    expect(focusDesk.holderId).not.toBeNull();
    endB();
    expect(focusDesk.holderId).toBeNull();
  });

  test('a player whose pause fails still gets its volume back', () => {
    const a = newPlayer();
    const b = newPlayer();
    registerFocus(a);
    registerFocus(b);
    // Stands for a player that fails at the very end of its fade. The volume must still be
    // restored and no timer may stay behind.
    a.pause.mockImplementation(() => {
      throw new Error('gone');
    });
    a.__emit({ playing: true });
    b.__emit({ playing: true });
    jest.advanceTimersByTime(450);
    expect(a.volume).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('fadeOutPlayer fades, pauses and restores without touching the desk', () => {
    const a = newPlayer();
    registerFocus(a);
    a.volume = 0.5;
    a.__emit({ playing: true });
    const holder = focusDesk.holderId;
    fadeOutPlayer(a);
    jest.advanceTimersByTime(50);
    // 0.5 × 7/8 = 0.4375, rounded to 0.438. The fade is relative to the player's own volume.
    expect(a.volume).toBe(0.438);
    jest.advanceTimersByTime(400);
    expect(a.pause).toHaveBeenCalledTimes(1);
    expect(a.volume).toBe(0.5);
    expect(jest.getTimerCount()).toBe(0);
    // The faded player still holds the focus, since fading it directly makes no claim and no
    // release.
    expect(focusDesk.holderId).toBe(holder);
  });

  test('fadeOutPlayer stops at once when the player fails', () => {
    const pause = jest.fn();
    let writes = 0;
    // A hand-made player whose volume setter throws on the third write, which falls at 150 ms.
    const player = {
      get volume() {
        return 0.6;
      },
      set volume(_: number) {
        writes += 1;
        if (writes === 3) throw new Error('released');
      },
      pause,
    };
    fadeOutPlayer(player);
    jest.advanceTimersByTime(150);
    expect(writes).toBe(3);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(500);
    // The failure ends everything: no further step, no pause and no attempt to restore, which
    // would have been a fourth write.
    expect(writes).toBe(3);
    expect(pause).not.toHaveBeenCalled();
  });
});

describe('VoiceOwner', () => {
  test('hands out ids and tells the previous owner it lost', () => {
    const owner = new VoiceOwner();
    const one = owner.id();
    const two = owner.id();
    // Ids start at 1, which leaves 0 free to mean that nobody owns the voice.
    expect([one, two]).toEqual([1, 2]);
    const lostOne = jest.fn();
    const lostTwo = jest.fn();
    owner.take(one, lostOne);
    owner.take(one, lostOne); // the owner again: no callback
    expect(lostOne).not.toHaveBeenCalled();
    owner.take(two, lostTwo);
    expect(lostOne).toHaveBeenCalledTimes(1);
    expect(owner.owns(two)).toBe(true);
    expect(owner.owns(one)).toBe(false);
    // A late drop by a former owner returns false and changes nothing, so it cannot take the voice
    // from its successor.
    expect(owner.drop(one)).toBe(false);
    expect(owner.owns(two)).toBe(true);
    expect(owner.drop(two)).toBe(true);
    expect(owner.owner).toBe(0);
    owner.take(one, lostOne);
    expect(lostTwo).not.toHaveBeenCalled(); // two dropped its callback
  });
});
