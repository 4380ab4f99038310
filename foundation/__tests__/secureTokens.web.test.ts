// The web layer keeps the two tokens in the page's storage: device records of the store, which
// the web build keeps in localStorage under the same keys.
import { ACCESS_KEY, REFRESH_KEY, readToken, removeToken, writeToken } from '../session/secureTokens.web';
import { withRecordsClosed } from '../storage';
import { failNext, failNextRead, failNextWrite, resetStore, stored } from '../../jest/storeFaults';

beforeEach(resetStore);

test('write, read and remove go to the page storage under the same keys', async () => {
  await writeToken(ACCESS_KEY, 'a1');
  expect(await stored('vorela.native.access')).toBe('a1');
  expect(await readToken(ACCESS_KEY)).toBe('a1');
  await removeToken(ACCESS_KEY);
  expect(await readToken(ACCESS_KEY)).toBeNull();
});

test('when the page storage fails every operation rejects (the store turns that into null / false)', async () => {
  failNextRead(ACCESS_KEY);
  await expect(readToken(ACCESS_KEY)).rejects.toThrow();
  failNextWrite(ACCESS_KEY);
  await expect(writeToken(ACCESS_KEY, 'x')).rejects.toThrow();
  failNext('removeItem', ACCESS_KEY);
  await expect(removeToken(ACCESS_KEY)).rejects.toThrow();
});

test('the tokens stay open while an account moves: a switch stores the new pair inside that window', async () => {
  await withRecordsClosed(async () => {
    await writeToken(REFRESH_KEY, 'r2');
    expect(await readToken(REFRESH_KEY)).toBe('r2');
  });
});
