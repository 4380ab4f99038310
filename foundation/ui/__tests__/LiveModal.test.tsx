// A Modal mounted only while it shows and while it goes away: a closed sheet costs the page nothing.
import React from 'react';
import { Modal, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { LiveModal, MODAL_EXIT_MS } from '../LiveModal';
import { Sheet } from '../Sheet';

// The exit is timed, so the tests step a fake clock instead of waiting.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Counts Modal elements in the tree whether or not they are visible, because during the exit one
 * is mounted with `visible` false.
 */
const mounted = () => screen.UNSAFE_queryAllByType(Modal).length;

describe('a modal mounted only while it shows', () => {
  // Sheet runs through the same steps because it hands `open` on to LiveModal and should gain the
  // same mounting behaviour.
  test.each<[string, (open: boolean) => React.ReactElement]>([
    ['LiveModal', (open) => <LiveModal visible={open} transparent><Text>inside</Text></LiveModal>],
    ['Sheet', (open) => <Sheet open={open} onClose={() => undefined}><Text>inside</Text></Sheet>],
  ])('%s: closed it mounts no Modal; open it does; closing keeps it for the exit, then unmounts it', (_name, make) => {
    const view = render(make(false));
    expect(mounted()).toBe(0);
    view.rerender(make(true));
    expect(mounted()).toBe(1);
    expect(screen.getByText('inside')).toBeTruthy();
    view.rerender(make(false));
    expect(mounted()).toBe(1);
    // The Modal has to receive `visible` false while still mounted, or it would vanish without its
    // closing animation.
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(false);
    // Checks both sides of the limit: still there 1 ms before the end, gone on the last one.
    act(() => jest.advanceTimersByTime(MODAL_EXIT_MS - 1));
    expect(mounted()).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(mounted()).toBe(0);
  });

  test('opened again during its exit it stays mounted and shows', () => {
    const make = (open: boolean) => <LiveModal visible={open}><Text>inside</Text></LiveModal>;
    const view = render(make(true));
    view.rerender(make(false));
    act(() => jest.advanceTimersByTime(MODAL_EXIT_MS / 2));
    view.rerender(make(true));
    // Runs well past the moment the first exit would have ended, so an unmount left over from that
    // closing would show up here.
    act(() => jest.advanceTimersByTime(MODAL_EXIT_MS * 2));
    expect(mounted()).toBe(1);
    expect(screen.UNSAFE_getByType(Modal).props.visible).toBe(true);
  });
});
