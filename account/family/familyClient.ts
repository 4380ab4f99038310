// The family endpoint: the view of the account's family and the card's actions.
import { apiJsonOf, flag, listOf, numberOr, textOr, v } from '../../foundation';
import type { FamilyView } from './familyRules';

export const FAMILY_PATH = '/cn/family';

export type FamilyPostResult = { ok: true; session?: unknown } | { ok: false; error: string };

// A child without an id cannot be switched to or keyed: it is dropped, the others kept.
const FamilyChildSchema = v.object({ id: v.pipe(v.string(), v.minLength(1)), nickname: textOr(''), avatar: textOr('') });

// A role that is not text reads as "solo", so a view that cannot say hides the card.
const FamilyViewSchema = v.object({
  enabled: flag(),
  role: textOr('solo'),
  me: textOr(''),
  parent: textOr(''),
  pinSet: flag(),
  children: listOf(FamilyChildSchema),
  max: numberOr(0),
});

/** The family as the card reads it; null on any failure or a reply that is not an object. */
export async function fetchFamily(): Promise<FamilyView | null> {
  const res = await apiJsonOf(FamilyViewSchema, FAMILY_PATH);
  return res.ok ? res.data : null;
}

const PostReply = v.object({ ok: v.optional(v.unknown()), error: v.optional(v.unknown()), session: v.optional(v.unknown()) });

/** Posts one of the card's actions; a 2xx reply that says ok false is a failure too. */
export async function familyPost(body: Record<string, unknown>): Promise<FamilyPostResult> {
  const res = await apiJsonOf(v.fallback(PostReply, {}), FAMILY_PATH, { method: 'POST', body: JSON.stringify(body) });
  if (!res.ok) return { ok: false, error: res.error };
  const data = res.data;
  if (data.ok === false) return { ok: false, error: typeof data.error === 'string' && data.error ? data.error : 'failed' };
  return { ok: true, session: data.session };
}
