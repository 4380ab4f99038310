// Speaking practice's stored records on the storage layer, one table.
import { recordTable } from '../../jest/recordCases';
import { loadCallPrefs } from '../callPrefs';
import { keepFav, loadFavs, loadHist, markSetDone, updateStoredWeak } from '../practiceStore';
import { CALL_PREFS_KEY, PRACTICE_FAV_KEY, PRACTICE_HIST_KEY, PRACTICE_WEAK_KEY } from '../storageKeys';

/**
 * The indexes 0 to 9 that the afterTen expectations assume for ten updates.
 */
const ten = Array.from({ length: 10 }, (_, i) => i);
// A favourite as an older build stored it: an unknown field stays when the list is changed.
const keptFavs = [
  { text: 'Keep this line.', at: 2, from: 'topic', mood: 'calm' },
  { text: 'And this one.', at: 1, clip: { uri: 'https://x.cn/a.mp3', start: 1, end: 2 } },
];

beforeEach(() => {
  // A fixed clock makes the `at: 5_000` expected in the practice history exact.
  jest.spyOn(Date, 'now').mockReturnValue(5_000);
});
afterEach(() => jest.restoreAllMocks());

recordTable([
  {
    name: 'practice history',
    key: PRACTICE_HIST_KEY,
    before: { 'sound:th': { at: 3, n: 4 }, weak: { at: 2, n: 1 } },
    // Each index makes its own key, so a lost update shows as a missing entry and a repeated one
    // as n above 1.
    update: (i) => markSetDone(`topic:t${i}`),
    afterTen: (before) => ({ ...(before as object), ...Object.fromEntries(ten.map((i) => [`topic:t${i}`, { at: 5_000, n: 1 }])) }),
    broken: {
      stored: { 'sound:th': { at: 3, n: 4 }, weak: { at: 'yesterday', n: 1 }, mine: null },
      // One bad entry must not cost the others: the text time and the null are dropped, the sound
      // entry survives.
      read: () => loadHist(),
      expected: { 'sound:th': { at: 3, n: 4 } },
    },
  },
  {
    name: 'weak-word tally',
    key: PRACTICE_WEAK_KEY,
    before: { north: 4, south: 2 },
    // A first miss of a new word counts 1, and the older tallies stay as they were.
    update: (i) => updateStoredWeak([{ word: `word${i}`, state: 'miss' }]),
    afterTen: (before) => ({ ...(before as object), ...Object.fromEntries(ten.map((i) => [`word${i}`, 1])) }),
  },
  {
    name: 'favourite lines',
    key: PRACTICE_FAV_KEY,
    before: keptFavs,
    update: (i) => keepFav({ text: `Line ${i}.` }, 10 + i, 'topic'),
    // Newest first: the last update, i = 9, has time 19 and leads, and the older favourites follow
    // unchanged.
    afterTen: (before) => [...ten.map((i) => ({ text: `Line ${9 - i}.`, at: 19 - i, from: 'topic' })), ...(before as unknown[])],
    broken: {
      stored: [{ text: ' ' }, null, { text: 'ok', at: 3 }, 'line', { text: 'fine', at: 'x', zh: '' }],
      // Blank text, null and a bare string are dropped, while "fine" loses only its bad time and
      // empty zh.
      read: () => loadFavs(),
      // a time that is not a number stays missing rather than becoming 0
      expected: [{ text: 'ok', at: 3 }, { text: 'fine' }],
    },
  },
  {
    name: 'call preferences',
    key: CALL_PREFS_KEY,
    before: null,
    broken: {
      stored: { room: 'quiet', slow: 'yes', headset: true },
      // "yes" is not a boolean, so slow falls back to false.
      read: () => loadCallPrefs(),
      expected: { room: 'quiet', slow: false, headset: true },
    },
  },
]);
