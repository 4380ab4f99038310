import { saveSession } from '../../foundation';
import { fetchBadge } from '../social/socialClient';

beforeEach(async () => {
  require('expo-secure-store').__reset();
  await saveSession({ userId: '0f8fad5b-d9cb-469f-a165-70867728950e', source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'a1', refreshToken: 'r1' });
});

test.each<[string, number, unknown, number]>([
  ['a count', 200, { total: 4 }, 4],
  ['no count', 200, { friends: [] }, 0],
  ['a count written as text', 200, { total: '4' }, 4],
  ['a text that is no number', 200, { total: 'four' }, 0],
  ['a negative or fractional count', 200, { total: -2.5 }, 0],
  ['a refusal', 500, { error: 'x' }, 0],
])('%s gives %p', async (_name, status, body, n) => {
  const fetchMock = jest.fn(async () => ({ status, ok: status < 300, text: async () => JSON.stringify(body) }));
  global.fetch = fetchMock as unknown as typeof fetch;
  expect(await fetchBadge()).toBe(n);
  expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toMatch(/\/social\?badge=1$/);
});

test('no answer gives 0', async () => {
  global.fetch = jest.fn(async () => {
    throw new TypeError('offline');
  }) as unknown as typeof fetch;
  expect(await fetchBadge()).toBe(0);
});
