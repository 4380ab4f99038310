import React from 'react';
import { Dimensions } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WordSpan } from '../WordSpan';


beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

function setup() {
  const onTap = jest.fn();
  const onLookup = jest.fn();
  render(<WordSpan text="lantern" highlighted={false} onTap={onTap} onLookup={onLookup} />);
  const word = screen.getByText('lantern');
  const width = Dimensions.get('window').width;
  const press = (x: number) => fireEvent(word, 'pressIn', { nativeEvent: { pageX: x, pageY: 100 } });
  const release = () => {
    fireEvent(word, 'pressOut');
    fireEvent.press(word);
  };
  return { onTap, onLookup, word, width, press, release };
}

const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

describe('WordSpan', () => {
  test.each([
    ['left', 4],
    ['right', -4],
  ])('a press at the %s edge gives no feedback, no lookup and no tap', (_side, offset) => {
    const { onTap, onLookup, word, width, press, release } = setup();
    press(offset > 0 ? offset : width + offset);
    act(() => void jest.advanceTimersByTime(500));
    expect(flat(word.props.style).backgroundColor).toBeUndefined();
    release();
    expect(onLookup).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a short press taps; the hold feedback shows after 150 ms', () => {
    const { onTap, onLookup, press, release } = setup();
    press(100);
    act(() => void jest.advanceTimersByTime(160));
    expect(flat(screen.getByText('lantern').props.style).backgroundColor).toBeDefined();
    release();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLookup).not.toHaveBeenCalled();
    expect(flat(screen.getByText('lantern').props.style).backgroundColor).toBeUndefined();
  });

  test('a release at 350 ms does nothing', () => {
    const { onTap, onLookup, press, release } = setup();
    press(100);
    act(() => void jest.advanceTimersByTime(350));
    release();
    act(() => void jest.advanceTimersByTime(200));
    expect(onTap).not.toHaveBeenCalled();
    expect(onLookup).not.toHaveBeenCalled();
  });

  test('a hold of 400 ms looks up once, and its release does nothing more', () => {
    const { onTap, onLookup, press, release } = setup();
    press(100);
    act(() => void jest.advanceTimersByTime(400));
    expect(onLookup).toHaveBeenCalledTimes(1);
    act(() => void jest.advanceTimersByTime(600));
    release();
    expect(onLookup).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });

  test('a press that went out before 400 ms never looks up', () => {
    const { onLookup, word, press } = setup();
    press(100);
    act(() => void jest.advanceTimersByTime(200));
    fireEvent(word, 'pressOut');
    act(() => void jest.advanceTimersByTime(400));
    expect(onLookup).not.toHaveBeenCalled();
  });
});
