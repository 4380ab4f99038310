// Two accounts of one phone for the tests of switches and sign-ins: a stored session of each, and
// the service's token reply that signs one in. Tokens are named after the account's first four
// letters, so a test reads whose bearer a request carried ("Bearer acc-aaaa").
import type { Session } from '../foundation';

export const PARENT = 'aaaaaaaa-0000-4000-8000-000000000001';
export const CHILD = 'bbbbbbbb-0000-4000-8000-000000000002';

export const sessionOf = (userId: string): Session => ({
  userId,
  source: 'sms',
  phoneMasked: null,
  expiresAt: 1900000000,
  accessToken: `acc-${userId.slice(0, 4)}`,
  refreshToken: `ref-${userId.slice(0, 4)}`,
});

export const tokenReply = (userId: string) => ({
  user_id: userId,
  access_token: `acc-${userId.slice(0, 4)}`,
  refresh_token: `ref-${userId.slice(0, 4)}`,
  expires_at: 1900000000,
});
