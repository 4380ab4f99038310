/*
 * Exercises the shared UI parts by rendering them and checking what a user or the native layer
 * would receive: text, flattened styles, accessibility state and drawn shapes. A fake clock runs
 * in each test, so the sheet's guard time and the toast's lifetime can be stepped to the
 * millisecond. Sheet and useToast need an owner, so their blocks define small Host components. The
 * haptics mock is shared by the whole file and is cleared before each test.
 */
import React, { createRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { Btn } from '../Btn';
import { hapticTap } from '../haptics';
import { Sheet } from '../Sheet';
import { useToast, ToastHandle } from '../Toast';
import { Glyph } from '../Glyph';
import { TabGlyph } from '../TabGlyph';
import { BookCover } from '../BookCover';
import { Ring } from '../Ring';
import { Bar } from '../Bar';
import { BookRow } from '../BookRow';
import { BackLink } from '../BackLink';
import { TextField } from '../TextField';
import { LaneCard } from '../LaneCard';
import { shadow } from '../../settings';
import { BTN_INACTIVE, BTN_KINDS, tone } from '../tokens';

/**
 * The cast changes the type alone; `impactAsync` has to be a jest mock already for the calls below
 * to work.
 */
const impact = Haptics.impactAsync as jest.Mock;

beforeEach(() => {
  // Clears the recorded calls, since exact tap counts are checked and calls from an earlier test
  // would add up.
  impact.mockClear();
  // The fake clock also moves `Date.now`, which the sheet's guard and the toast's ids read, so
  // advancing timers advances them too.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('Btn', () => {
  test('busy: spinner instead of the label, grey face, presses ignored; clearing busy brings the label back', () => {
    const onPress = jest.fn();
    const { rerender } = render(<Btn label="保存" busy onPress={onPress} testID="b" />);
    expect(screen.queryByText('保存')).toBeNull();
    expect(screen.getByTestId('btn-spinner')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style).backgroundColor).toBe(BTN_INACTIVE.face);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).not.toHaveBeenCalled();
    // A busy button must not vibrate either, as that would tell the user that the press was
    // accepted.
    expect(impact).not.toHaveBeenCalled();
    // The same button is rendered again without `busy`, so the one press counted below also shows
    // that nothing was queued while it was busy.
    rerender(<Btn label="保存" onPress={onPress} testID="b" />);
    fireEvent.press(screen.getByText('保存'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(impact).toHaveBeenCalledWith('light');
  });

  // The spinner's colour comes from the button's kind and the face from the shared inactive look;
  // the three kinds show that the two are chosen independently.
  test.each(['violet', 'white', 'orange'] as const)('a busy %s button spins in its label colour on the grey face', (kind) => {
    render(<Btn label="保存" kind={kind} busy testID="b" />);
    expect(screen.getByTestId('btn-spinner').props.color).toBe(BTN_KINDS[kind].label);
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style).backgroundColor).toBe(BTN_INACTIVE.face);
  });

  // Turning the haptic off must change nothing but the vibration: 0 taps, yet `onPress` still runs
  // once.
  test.each([
    [true, 1],
    [false, 0],
  ])('haptic=%p gives %i taps and still calls onPress', (haptic, taps) => {
    const onPress = jest.fn();
    render(<Btn label="好" haptic={haptic} onPress={onPress} />);
    fireEvent.press(screen.getByText('好'));
    expect(impact).toHaveBeenCalledTimes(taps);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The vibration belongs to the press itself and doesn't wait for a handler to be given.
  test('without onPress it still taps', () => {
    render(<Btn label="好" />);
    fireEvent.press(screen.getByText('好'));
    expect(impact).toHaveBeenCalledTimes(1);
  });

  // In size l the outline's bottom edge rests at 5, so a press moves the face down by 5 − 1 = 4
  // and leaves a bottom border of 2, equal to the top one. Letting go brings the 5 back.
  test('active ghost sinks by edge − 1 with a bottom border of 2; a disabled one has no outline and does not move', () => {
    const { rerender } = render(<Btn label="看看" kind="ghost" size="l" testID="b" />);
    fireEvent(screen.getByTestId('b'), 'pressIn');
    let style = StyleSheet.flatten(screen.getByTestId('b').props.style);
    expect(style).toMatchObject({ borderBottomWidth: 2, borderTopWidth: 2, transform: [{ translateY: 4 }] });
    fireEvent(screen.getByTestId('b'), 'pressOut');
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style).borderBottomWidth).toBe(5);

    rerender(<Btn label="看看" kind="ghost" size="l" testID="b" disabled />);
    fireEvent(screen.getByTestId('b'), 'pressIn');
    // The style has to be read again after each event, because a flattened style is a snapshot of
    // one render.
    style = StyleSheet.flatten(screen.getByTestId('b').props.style);
    expect(style.borderTopWidth).toBeUndefined();
    // The transform stays in the style with 0 instead of being dropped, so this compares against a
    // zero move, not against undefined.
    expect(style.transform).toEqual([{ translateY: 0 }]);
    expect(screen.getByTestId('b').props.accessibilityState).toMatchObject({ disabled: true });
  });

  // The radius is half of the side, 36 / 2 = 18, which makes the empty button round.
  test('neither label nor icon: an empty circle of the size height', () => {
    render(<Btn size="s" testID="b" />);
    expect(StyleSheet.flatten(screen.getByTestId('b').props.style)).toMatchObject({ width: 36, height: 36, borderRadius: 18 });
  });
});

describe('hapticTap', () => {
  test('resolves quietly when the device refuses', async () => {
    // Rejects a single call, so later tests get the mock's usual behaviour back.
    impact.mockRejectedValueOnce(new Error('no haptics'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Callers may fire the tap without awaiting it, so a rejection here would become an unhandled
    // one. The console spies check that the failure isn't logged either.
    await expect(hapticTap()).resolves.toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    warn.mockRestore();
    error.mockRestore();
  });
});

describe('Sheet', () => {
  // Owns `open` the way a screen does, but `onClose` is a bare mock that never sets it to false.
  // That lets the tests tell a request to close from an actual closing.
  function Host({ onClose }: { onClose: jest.Mock }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Text onPress={() => setOpen(true)}>open</Text>
        <Text onPress={() => setOpen(false)}>shut</Text>
        <Sheet open={open} onClose={onClose}>
          <Text>panel</Text>
        </Sheet>
      </>
    );
  }

  // The second tap comes 100 + 300 = 400 ms after opening, past the 300 ms guard. Both taps hit
  // the same backdrop, so time is the only difference between them.
  test('a backdrop tap 100 ms after opening is ignored; one at 400 ms closes once', () => {
    const onClose = jest.fn();
    render(<Host onClose={onClose} />);
    fireEvent.press(screen.getByText('open'));
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(onClose).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // the sheet never closes itself
    expect(screen.getByText('panel')).toBeTruthy();
  });

  test('the back action closes at once; the guard counts from the latest opening', () => {
    const onClose = jest.fn();
    render(<Host onClose={onClose} />);
    fireEvent.press(screen.getByText('open'));
    // 50 ms is well inside the guard, so the close request getting through shows that the guard
    // applies to backdrop taps alone.
    act(() => jest.advanceTimersByTime(50));
    fireEvent(screen.UNSAFE_getByType(require('react-native').Modal), 'requestClose');
    expect(onClose).toHaveBeenCalledTimes(1);

    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('shut'));
    // Opens a second time. The tap below comes 100 ms after this opening but 1150 ms after the
    // first, so a stamp left from the first opening would let it through and raise the count to 2.
    fireEvent.press(screen.getByText('open'));
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('taps on the panel do not close it', () => {
    const onClose = jest.fn();
    render(<Host onClose={onClose} />);
    fireEvent.press(screen.getByText('open'));
    // Waits until the guard is over, so that it can't be the reason for the missing call.
    act(() => jest.advanceTimersByTime(1000));
    fireEvent.press(screen.getByText('panel'));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('useToast', () => {
  // Assigned on each render of Host, which lets the tests call `show` from outside the component.
  let handle: ToastHandle;
  function Host({ ms }: { ms?: number }) {
    handle = useToast(ms);
    return <>{handle.view}</>;
  }

  // On the clock: first toast at 0, second at 2000, both steps checked at 3000 and 4999, gone at
  // 5000. The check at 3000 would fail if the first toast's timer could still clear the slot.
  test('a second toast 2 s after the first stays until 5 s', () => {
    render(<Host />);
    act(() => handle.show('第一条'));
    act(() => jest.advanceTimersByTime(2000));
    act(() => handle.show('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    act(() => jest.advanceTimersByTime(1000)); // the first one's 3 s are up
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1999));
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  // Without a label the button falls back to the default word 撤销; a given label replaces it.
  test.each([
    [undefined, '撤销'],
    ['回到刚才', '回到刚才'],
  ])('undo with label %p reads %p, runs once and hides at once', (label, text) => {
    const undo = jest.fn();
    render(<Host />);
    act(() => handle.show('已删除', undo, label));
    fireEvent.press(screen.getByText(text));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('已删除')).toBeNull();
    // the old timer fires later and finds nothing; a new toast is not cut short by it
    act(() => jest.advanceTimersByTime(1000));
    act(() => handle.show('又一条'));
    // The undone toast was shown at 0 and the new one at 1000, so this reaches 3500: past the
    // first one's 3000 and short of the second one's 4000.
    act(() => jest.advanceTimersByTime(2500));
    expect(screen.getByText('又一条')).toBeTruthy();
  });

  // The button's presence hangs on the undo function. With `ms` set to 1000 the toast is gone at
  // 1000 instead of the default 3000.
  test('no undo function, no button; a custom time is honoured', () => {
    render(<Host ms={1000} />);
    act(() => handle.show('好的'));
    expect(screen.queryByRole('button')).toBeNull();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('好的')).toBeNull();
  });
});

describe('Glyph', () => {
  test('34 names, each drawing something', () => {
    const { GLYPH_NAMES } = require('../glyphShapes');
    // Pins the size of the set, so adding or removing a glyph means changing this number as well.
    expect(GLYPH_NAMES).toHaveLength(34);
    for (const name of GLYPH_NAMES) {
      const { toJSON, unmount } = render(<Glyph name={name} />);
      // These are the native element names react-native-svg renders to; matching one proves that a
      // shape was drawn and not just an empty svg.
      expect(JSON.stringify(toJSON())).toMatch(/RNSVG(Path|Circle|Rect)/);
      unmount();
    }
  });

  // Keeping the square means that a wrong name leaves a gap of the right size and doesn't shift
  // the layout around it.
  test('an unknown name keeps its square and draws nothing', () => {
    render(<Glyph name="nope" size={30} testID="g" />);
    const svg = screen.getByTestId('g');
    expect(svg.props).toMatchObject({ width: 30, height: 30 });
    const drawn = JSON.stringify(screen.toJSON());
    expect(drawn).not.toMatch(/RNSVG(Path|Circle|Rect)/);
    // Draws a known glyph with the same check, so the missing match above can't be blamed on a
    // pattern that never matches.
    render(<Glyph name="lock" size={30} />);
    expect(JSON.stringify(screen.toJSON())).toMatch(/RNSVGPath/);
  });

  test('"play" takes fill over color; "more" ignores fill', () => {
    const { toJSON } = render(
      <>
        <Glyph name="play" color="#000000" fill="#ff0000" />
        <Glyph name="more" color="#000000" fill="#ff0000" />
      </>,
    );
    const text = JSON.stringify(toJSON());
    // react-native-svg encodes colours as ARGB integers
    expect(text).toContain(String(0xffff0000)); // play in red
    // Two glyphs in a fragment serialise to an array, so index 1 is 'more' alone; in the joined
    // text the red of 'play' would always be found.
    const more = JSON.stringify((toJSON() as any[])[1]);
    expect(more).not.toContain(String(0xffff0000));
  });
});

test('"wave" is five upright bars, no two of the same height', () => {
  const { GLYPH_SHAPES } = require('../glyphShapes');
  const d: string = GLYPH_SHAPES.wave[0].p;
  // Reads the path data: each bar is a move to a point followed by a vertical line, and the third
  // group is the length of that line. A piece such as 'M4 10v4' would give 4.
  const bars = [...d.matchAll(/M([\d.]+) ([\d.]+)v([\d.]+)/g)].map((m) => Number(m[3]));
  expect(bars).toHaveLength(5);
  // A Set drops duplicates, so five entries mean that no two bars share a height.
  expect(new Set(bars).size).toBe(5);
});

// Compares whole rendered trees with the one for 'me'. The 'coach' check at the end makes sure
// that the comparison can tell two figures apart at all.
describe('TabGlyph', () => {
  test.each(['me', 'unknown'])('%s draws the user figure', (name) => {
    const user = JSON.stringify(render(<TabGlyph name="me" focused />).toJSON());
    const other = JSON.stringify(render(<TabGlyph name={name} focused />).toJSON());
    expect(other).toBe(user);
    expect(JSON.stringify(render(<TabGlyph name="coach" focused />).toJSON())).not.toBe(user);
  });
});

describe('BookCover', () => {
  // The failure belongs to one address: after a.webp fails the initials take over, and switching
  // to b.webp must bring the picture back instead of staying on the drawn cover.
  test('a failed picture falls back to the drawn cover; a new address is tried again', () => {
    const { rerender } = render(<BookCover title="the secret garden" uri="https://x/a.webp" />);
    expect(screen.queryByTestId('cover-generated')).toBeNull();
    fireEvent(screen.getByTestId('cover-image'), 'error');
    // The first two words give the initials, so 'the secret garden' becomes TS and the third word
    // is left out.
    expect(screen.getByTestId('cover-initials')).toHaveTextContent('TS');
    rerender(<BookCover title="the secret garden" uri="https://x/b.webp" />);
    expect(screen.getByTestId('cover-image')).toBeTruthy();
  });

  // A title without spaces gives its first two characters instead, 小王 from 小王子.
  test('no address: the drawn cover with its badge', () => {
    render(<BookCover title="小王子" badge="新" />);
    expect(screen.getByTestId('cover-initials')).toHaveTextContent('小王');
    expect(screen.getByText('新')).toBeTruthy();
  });
});

describe('Ring and Bar', () => {
  // A value above 1 still draws a stroke, while NaN must draw none, leaving the track alone, which
  // is checked in each case.
  test.each([
    [1.4, 'full'],
    [NaN, 'none'],
    [0.3, 'arc'],
  ])('Ring %p draws %s', (value, kind) => {
    render(<Ring size={60} value={value} color="#5a4fe4" />);
    expect(screen.getByTestId('ring-track')).toBeTruthy();
    const arc = screen.queryByTestId('ring-value');
    if (kind === 'none') expect(arc).toBeNull();
    else expect(arc).toBeTruthy();
  });

  // Values are held between 0 and 1 before they become a width: −0.2 gives 0% and 3 gives 100%, so
  // the fill can't run backwards or past the track.
  test.each([
    [-0.2, '0%'],
    [0.5, '50%'],
    [3, '100%'],
  ])('Bar %p fills %s', (value, width) => {
    render(<Bar value={value} color="#22a06b" />);
    expect(StyleSheet.flatten(screen.getByTestId('bar-fill').props.style).width).toBe(width);
  });
});

describe('catalogue rows', () => {
  // Each case is wrapped in an array of its own because `test.each` spreads a row into arguments;
  // the second row therefore passes one empty list. An empty list must behave like a missing one
  // and leave no blank chip row.
  test.each([[undefined], [[]]])('BookRow without chips (%p) or subtitle shows neither', (chips) => {
    render(<BookRow title="Alice" chips={chips as string[] | undefined} />);
    expect(screen.queryByTestId('bookrow-chips')).toBeNull();
    // With no picture address the drawn cover shows the title too, hence two matches.
    expect(screen.getAllByText('Alice')).toHaveLength(2); // the row title and the drawn cover
  });

  test('BookRow with chips and subtitle', () => {
    render(<BookRow title="Alice" subtitle="Lewis Carroll" chips={['A2', '有声']} />);
    expect(screen.getByText('Lewis Carroll')).toBeTruthy();
    expect(screen.getByText('有声')).toBeTruthy();
  });

  // On iOS a view with `overflow: 'hidden'` cuts off its own shadow, so the shadow and any
  // clipping have to sit on different views. Both `shadowOpacity` and `elevation` are checked, as
  // iOS uses the first and Android the second.
  test('LaneCard keeps its shadow on a view that does not clip', () => {
    render(<LaneCard icon={null} accent="#22a06b" title="分级读物" desc="按级别读" />);
    const card = StyleSheet.flatten(screen.getByRole('button').props.style);
    expect(card).toMatchObject({ shadowOpacity: shadow.shadowOpacity, elevation: shadow.elevation });
    expect(card.overflow).not.toBe('hidden');
    expect(screen.getByText('›')).toBeTruthy();
  });

  // No label is passed, so the word pressed here is the component's own default, and the press
  // must still reach the handler.
  test('BackLink reads 探索 by default', () => {
    const onPress = jest.fn();
    render(<BackLink onPress={onPress} />);
    fireEvent.press(screen.getByText('探索'));
    expect(onPress).toHaveBeenCalled();
  });
});

describe('TextField', () => {
  test('a caller style and placeholder colour win over the house look; typing and the ref reach the input', () => {
    const onChangeText = jest.fn();
    const ref = createRef<TextInput>();
    const { rerender } = render(<TextField ref={ref} testID="f" placeholder="邮箱" onChangeText={onChangeText} style={{ fontSize: 18 }} />);
    const field = screen.getByTestId('f');
    // The caller's font size replaces the default, while the border and fill it didn't mention
    // stay: the styles are merged, not swapped.
    expect(StyleSheet.flatten(field.props.style)).toMatchObject({ fontSize: 18, borderColor: tone.line, backgroundColor: tone.bg });
    expect(field.props.placeholderTextColor).toBe(tone.muted);
    fireEvent.changeText(field, 'a@b.cn');
    expect(onChangeText).toHaveBeenCalledWith('a@b.cn');
    // A ref that stopped at the wrapper would stay null, and callers could not focus the input.
    expect(ref.current).not.toBeNull();
    // Checks the other half of the placeholder rule: a given colour replaces the muted default
    // seen above.
    rerender(<TextField testID="f" placeholder="邮箱" placeholderTextColor="#123456" />);
    expect(screen.getByTestId('f').props.placeholderTextColor).toBe('#123456');
  });
});
