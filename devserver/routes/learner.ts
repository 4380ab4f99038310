// GET and PUT /cn/profile, GET and POST /learner/goal: the account's copies, kept in memory.
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';

const GOAL_VALUES: Record<string, readonly unknown[] | ((v: unknown) => boolean)> = {
  stage: ['kid', 'primary', 'junior', 'senior', 'college', 'work'],
  grade: ['pLow', 'pHigh', 'j1', 'j2', 'j3', 's1', 's2', 's3'],
  purpose: ['read', 'exam', 'speak', 'fun'],
  exam: ['zhongkao', 'gaokao', 'cet4', 'cet6', 'kaoyan', 'ielts', 'toefl'],
  minutes: [5, 10, 20],
  city: (v) => typeof v === 'string' && v.trim().length > 0 && v.length <= 30,
};

/** Applies a goal patch: absent fields stay, null removes, a known value sets. */
export function applyGoalPatch(
  goal: Record<string, unknown> | null,
  patch: Record<string, unknown>,
  at: number,
): { goal: Record<string, unknown> | null } | { bad: string } {
  const next: Record<string, unknown> = { ...(goal ?? {}) };
  for (const [field, rule] of Object.entries(GOAL_VALUES)) {
    if (!(field in patch)) continue;
    const v = patch[field];
    if (v === null) delete next[field];
    else if (typeof rule === 'function' ? rule(v) : rule.includes(v)) next[field] = v;
    else return { bad: field };
  }
  delete next.at;
  if (Object.keys(next).length === 0) return { goal: null };
  return { goal: { at, ...next } };
}

export default async function learnerRoutes(app: FastifyInstance) {
  const { now } = app.dev;

  app.get('/cn/profile', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    return { profile: account.profile };
  });

  app.put('/cn/profile', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const profile = bodyObject(req)?.profile;
    if (!profile || typeof profile !== 'object' || Array.isArray(profile) || (profile as { v?: unknown }).v !== 1) {
      return reply.code(400).send({ error: 'bad_profile' });
    }
    account.profile = profile as Record<string, unknown>;
    return { ok: true };
  });

  app.get('/learner/goal', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    return { goal: account.goal };
  });

  app.post('/learner/goal', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const patch = bodyObject(req);
    if (!patch) return reply.code(400).send({ error: 'bad_goal' });
    const out = applyGoalPatch(account.goal, patch, now());
    if ('bad' in out) return reply.code(400).send({ error: 'bad_goal', field: out.bad });
    account.goal = out.goal;
    return { ok: true, goal: account.goal };
  });
}
