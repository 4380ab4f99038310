// The account's stored records on the storage layer, one table.
import * as SecureStore from 'expo-secure-store';
import { API_BASE, saveSession } from '../../foundation';
import { recordTable } from '../../jest/recordCases';
import { stored } from '../../jest/storeFaults';
import { SRC_CLAIMED_KEY, claimAppSource } from '../appPing';

const USER = 'aaaaaaaa-0000-4000-8000-000000000001';
/**
 * USER is in neither entry, so the first claim is not skipped by the list lookup and can be seen
 * as an added last item.
 */
const OTHERS = ['bbbbbbbb-0000-4000-8000-000000000002', 'cccccccc-0000-4000-8000-000000000003'];

// The service accepts every source claim.
const fetchMock = jest.fn(async (url: string) => {
  // An id is stored only when both the HTTP status and the body's ok say yes, so a claim sent to
  // another address gets 404 and leaves the list alone.
  const ok = url === `${API_BASE}/cn/src/claim`;
  return { status: ok ? 200 : 404, ok, text: async () => JSON.stringify(ok ? { ok: true } : {}) };
});

recordTable(
  [
    {
      name: 'accounts whose source claim was accepted',
      key: SRC_CLAIMED_KEY,
      before: OTHERS,
      update: () => claimAppSource(),
      afterTen: () => [...OTHERS, USER],
      broken: {
        stored: [OTHERS[0], 5, null, OTHERS[1]],
        // The 5 and the null are dropped as the list is parsed; the two texts keep their order and
        // USER follows them.
        read: async () => {
          await claimAppSource();
          return stored(SRC_CLAIMED_KEY);
        },
        expected: [...OTHERS, USER],
      },
    },
  ],
  async () => {
    (SecureStore as unknown as { __reset(): void }).__reset();
    global.fetch = fetchMock as unknown as typeof fetch;
    // Without both a user id and an access token the claim returns before its request, and nothing
    // would be stored.
    await saveSession({ userId: USER, source: 'sms', phoneMasked: null, expiresAt: null, accessToken: 'acc', refreshToken: 'ref' });
  },
);
