/*
 * Renders the two recording visuals and checks what appears when active and inactive, the fixed
 * box size, the optional counter, and that the ring clock starts over on reactivation. Fake timers
 * keep the endless animation loops under the tests' control. The rings are found by R22_PACK, the
 * testID that RingLayer sets on its square.
 */
import React from 'react';
import { Animated, StyleSheet, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { MicHalo } from '../MicHalo';
import { RecordWave } from '../RecordWave';
import { R22_PACK } from '../waveRules';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('RecordWave inactive draws nothing, not even the counter', () => {
  render(<RecordWave active={false} metering={-20} seconds={12} />);
  expect(screen.toJSON()).toBeNull();
});

test('RecordWave active: three rings, the dot and the seconds counter', () => {
  render(<RecordWave active metering={-20} seconds={12} />);
  expect(screen.getByTestId(R22_PACK).children).toHaveLength(3);
  expect(screen.getByTestId('record-dot')).toBeTruthy();
  expect(screen.getByText('12s')).toBeTruthy();
});

test('the ring square keeps 8 above and below, the counter sits under that gap', () => {
  render(<RecordWave active metering={-20} seconds={3} />);
  // Written as plain numbers, so a change of SQUARE or of the margin fails here.
  expect(StyleSheet.flatten(screen.getByTestId('record-wave').props.style)).toMatchObject({
    width: 110,
    height: 110,
    marginVertical: 8,
  });
  expect(screen.getByText('3s')).toBeTruthy();
});

test('no counter without seconds', () => {
  render(<RecordWave active metering={-20} />);
  // The counter's text ends in s, as in 12s, so the pattern would match whatever the number of
  // seconds.
  expect(screen.queryByText(/s$/)).toBeNull();
});

test('MicHalo inactive draws only its children; active adds the rings behind them', () => {
  const { rerender } = render(
    <MicHalo active={false} metering={-10}>
      <Text>mic</Text>
    </MicHalo>,
  );
  expect(screen.getByText('mic')).toBeTruthy();
  expect(screen.queryByTestId(R22_PACK)).toBeNull();
  rerender(
    <MicHalo active metering={-10}>
      <Text>mic</Text>
    </MicHalo>,
  );
  expect(screen.getByTestId(R22_PACK).children).toHaveLength(3);
  expect(screen.getByText('mic')).toBeTruthy();
});

test('turning active off and on restarts the ring clock from 0', () => {
  const timing = jest.spyOn(Animated, 'timing');
  const { rerender } = render(<MicHalo active metering={null} />);
  act(() => jest.advanceTimersByTime(1000));
  rerender(<MicHalo active={false} metering={null} />);
  // Drops the calls of the first activation, so the timing check below can only be met by the
  // second one.
  timing.mockClear();
  // Spied on only after the switch to inactive, whose own resets to 0 would otherwise satisfy the
  // check.
  const setValue = jest.spyOn(Animated.Value.prototype, 'setValue');
  rerender(<MicHalo active metering={null} />);
  expect(setValue).toHaveBeenCalledWith(0);
  expect(timing).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: 1, duration: 2100 }));
  timing.mockRestore();
  setValue.mockRestore();
});
