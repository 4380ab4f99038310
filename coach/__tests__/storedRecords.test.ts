// The coach's stored records on the storage layer, one table.
import { recordTable } from '../../jest/recordCases';
import { bumpPassThrough, readPassThrough } from '../passDay';
import { takePendingAsk } from '../../foundation/handoff/pendingAsk';
import { loadCompanionPrefs } from '../personaStore';
import { COMPANION_KEY, PASS_DAY_KEY, PENDING_ASK_KEY, THREAD_KEY } from '../storageKeys';
import { loadThread } from '../threadStore';

const TODAY = '2026-03-09';
/**
 * The real clock is needed because loadThread refuses records that are too old or too far ahead.
 */
const now = Date.now();

recordTable([
  {
    name: 'AI-use counters',
    key: PASS_DAY_KEY,
    before: { day: TODAY, explain: 3, coach: 2, rewrite: 1 },
    update: () => bumpPassThrough('coach', TODAY),
    // every stored text reads as a value of this record
    damagedText: false,
    // Ten updates add 10 to the stored 2; the other two counters must come through untouched.
    afterTen: () => ({ day: TODAY, explain: 3, coach: 12, rewrite: 1 }),
    broken: {
      stored: { day: TODAY, explain: 'three', coach: 2, rewrite: 1 },
      // Damage stays within its field: the text 'three' reads as 0 while the valid counters beside
      // it are kept.
      read: () => readPassThrough(TODAY),
      expected: { day: TODAY, explain: 0, coach: 2, rewrite: 1 },
    },
  },
  {
    name: 'pending question',
    key: PENDING_ASK_KEY,
    before: 'What does "glimmer" mean here?',
    update: () => takePendingAsk(),
    // every stored text reads as a value of this record
    damagedText: false,
  },
  {
    name: 'thread',
    key: THREAD_KEY,
    before: null,
    broken: {
      stored: { v: 1, at: now, user: 'guest', lang: 'en', rows: [{ kind: 'chat', role: 'user', content: 'hi' }, null, { kind: 'poll' }] },
      // Loading with null means the guest, which matches the stored user. The empty entry and the
      // unknown kind are dropped without losing the chat row.
      read: async () => (await loadThread(null))?.rows,
      expected: [{ kind: 'chat', role: 'user', content: 'hi' }],
    },
  },
  {
    name: 'persona',
    key: COMPANION_KEY,
    before: null,
    broken: {
      stored: { role: 'pet', petPreset: 'tama', customName: 5, voiceGender: 'male' },
      // A name that is not text becomes the empty string, and the other choices survive.
      read: () => loadCompanionPrefs(),
      expected: { role: 'pet', petPreset: 'tama', customName: '', voiceGender: 'male' },
    },
  },
]);
