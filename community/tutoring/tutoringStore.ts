// The tutoring flags of the signed-in account (remembered for five minutes per user) and the
// read side of the stored tutor intents.
import { defineRecord } from '../../foundation/storage';
import { apiJsonOf, loadSession } from '../../foundation';
import {
  TUTORING_CACHE_MS,
  TUTORING_NONE,
  type TutorIntent,
  type TutoringAreas,
  TutoringReply,
  expireLiveSessions,
  parseTutorIntents,
} from './tutoringRules';

import { TUTOR_KEY } from '../storageKeys';

export { TUTOR_KEY };

// The stored intents as text through their own parser (entries that fail are dropped); only the
// read side lives here.
const intentsRecord = defineRecord<TutorIntent[]>({
  key: TUTOR_KEY,
  codec: 'text',
  parse: (stored) => parseTutorIntents(typeof stored === 'string' ? stored : null),
  fallback: () => [],
});
export const TUTOR_VISIBLE_PATH = '/cn/tutor/visible';

let cache: { uid: string; at: number; v: TutoringAreas } | null = null;

/** The flags; all false when signed out or when the service could not say. Never fails. */
export async function loadTutoringAreas(at: number = Date.now()): Promise<TutoringAreas> {
  const session = await loadSession();
  const uid = session.userId;
  if (!uid || !session.accessToken) return { ...TUTORING_NONE };
  if (cache && cache.uid === uid && at - cache.at < TUTORING_CACHE_MS) return { ...cache.v };
  const res = await apiJsonOf(TutoringReply, TUTOR_VISIBLE_PATH);
  const v = res.ok ? res.data : { ...TUTORING_NONE };
  // A refusal of this account is an answer too; a lost connection is asked again next time.
  if (res.ok || res.status === 401 || res.status === 404) cache = { uid, at, v };
  return { ...v };
}

export async function loadTutoringVisible(at: number = Date.now()): Promise<boolean> {
  return (await loadTutoringAreas(at)).market;
}

/** The stored intents, overdue live sessions read as done (not written back). Fails when the store does. */
export async function loadTutorIntents(): Promise<TutorIntent[]> {
  return expireLiveSessions(await intentsRecord.get(), Date.now());
}
