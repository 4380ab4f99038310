/*
 * Exercises the reading text size that mounted readers share: the lookup of a size by key, the
 * single read from storage, and the path of a change from the size row to the readers and back to
 * storage. The small Reader component prints the current key and measures as text, so a redraw can
 * be checked by its content. The size outlives the component that first loaded it, so both it and
 * the stored key are cleared before each test. Failed and late storage answers are covered too.
 */
import React from 'react';
import { Text } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { ReaderSizeRow } from '../ReaderSizeRow';
import { resetReaderSizeForTests, setReaderSize, useReaderSize } from '../readerSize';
import { READER_SIZES, readerSize } from '../readerSizeRules';
import { READER_SIZE_KEY } from '../storageKeys';

function Reader({ id }: { id: string }) {
  const size = useReaderSize();
  return <Text testID={id}>{`${size.key} ${size.en}/${size.enLine} ${size.zh}/${size.zhLine}`}</Text>;
}

beforeEach(async () => {
  // Without this reset a size loaded or chosen in one test would still be current in the next, and
  // the stored value seeded there would not be read.
  resetReaderSizeForTests();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('readerSize', () => {
  // A key that is not listed, missing or empty gives the same 18 as 'm', so callers can pass raw
  // stored text.
  test.each([['s', 16], ['m', 18], ['l', 21], ['xl', 24], ['xxl', 18], [undefined, 18], [null, 18], ['', 18]])(
    '%j gives English %d',
    (key, en) => {
      expect(readerSize(key).en).toBe(en);
    },
  );
});

describe('the shared size', () => {
  // The key is stored as bare text, so '"l"' with its JSON quotes is an unknown key and not the
  // large size.
  test.each([[null], ['huge'], ['"l"']])('stored %j reads as the standard size', async (stored) => {
    if (stored != null) await AsyncStorage.setItem(READER_SIZE_KEY, stored);
    render(<Reader id="a" />);
    // The empty async act lets the pending storage read settle and the reader redraw before the
    // check.
    await act(async () => undefined);
    expect(screen.getByTestId('a')).toHaveTextContent('m 18/30 14/22', { exact: false });
  });

  test('a stored size is read once, for readers mounted one after the other', async () => {
    await AsyncStorage.setItem(READER_SIZE_KEY, 'l');
    const getItem = jest.spyOn(AsyncStorage, 'getItem');
    const first = render(<Reader id="a" />);
    await act(async () => undefined);
    expect(screen.getByTestId('a')).toHaveTextContent('l 21/34 16/25', { exact: false });
    first.unmount();
    render(<Reader id="b" />);
    await act(async () => undefined);
    expect(screen.getByTestId('b')).toHaveTextContent('l 21/34', { exact: false });
    // Filtered by key so that reads of other entries cannot disturb the count.
    expect(getItem.mock.calls.filter(([key]) => key === READER_SIZE_KEY)).toHaveLength(1);
  });

  test('a change redraws every mounted reader and the row, and is stored', async () => {
    render(
      <>
        <Reader id="a" />
        <Reader id="b" />
        <ReaderSizeRow />
      </>,
    );
    await act(async () => undefined);
    fireEvent.press(screen.getByLabelText('字号特大'));
    await act(async () => undefined);
    expect(screen.getByTestId('a')).toHaveTextContent('xl 24/38 18/28', { exact: false });
    expect(screen.getByTestId('b')).toHaveTextContent('xl 24/38', { exact: false });
    expect(screen.getByLabelText('字号特大')).toBeSelected();
    expect(screen.getByLabelText('字号标准')).not.toBeSelected();
    expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(READER_SIZE_KEY)).toBe('xl');
  });

  test('the row labels grow with their size', () => {
    render(<ReaderSizeRow />);
    READER_SIZES.forEach((entry, i) => {
      // The labels step up by 2 from 11: the first is 11, the second 13, the third 15.
      expect(screen.getByText(entry.label)).toHaveStyle({ fontSize: 11 + 2 * i });
    });
    expect(screen.getByText('字号')).toBeTruthy();
  });

  test('an unlisted size makes the standard one current and stores it', async () => {
    // Starting from 'l' shows that the unlisted key really moves the size to 'm' instead of
    // leaving the current one alone.
    await setReaderSize('l');
    await setReaderSize('giant');
    render(<Reader id="a" />);
    await act(async () => undefined);
    expect(screen.getByTestId('a')).toHaveTextContent('m 18/30', { exact: false });
    expect(await AsyncStorage.getItem(READER_SIZE_KEY)).toBe('m');
  });

  test('a choice made while the store is still being read is not undone by its answer', async () => {
    await AsyncStorage.setItem(READER_SIZE_KEY, 's');
    let answer!: (v: string | null) => void;
    // Keeps the resolver of the first read, so the test decides when storage answers; the choice
    // of 'xl' is made while that read is still open.
    jest.spyOn(AsyncStorage, 'getItem').mockImplementationOnce(() => new Promise((r) => (answer = r)));
    render(<Reader id="a" />);
    await act(async () => {
      await setReaderSize('xl');
    });
    expect(screen.getByTestId('a')).toHaveTextContent('xl', { exact: false });
    await act(async () => answer('s'));
    expect(screen.getByTestId('a')).toHaveTextContent('xl 24/38', { exact: false });
  });

  test('a storage failure keeps the standard size on reading and the choice on writing', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    // Each rejection is used up once: the read fails at mount and leaves 'm', the write fails in
    // setReaderSize, and 's' must still show because the choice in memory does not depend on the
    // save.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    render(<Reader id="a" />);
    await act(async () => undefined);
    expect(screen.getByTestId('a')).toHaveTextContent('m 18/30', { exact: false });
    await act(async () => {
      await setReaderSize('s');
    });
    expect(screen.getByTestId('a')).toHaveTextContent('s 16/26', { exact: false });
  });
});
