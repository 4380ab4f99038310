// GET and PUT /cn/profile, GET and POST /learner/goal: the account's copies, kept in memory.
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import { perAccount } from '../state';
import { GOAL_EXAMS as EXAMS, GOAL_MINUTES as MINUTES, GOAL_PURPOSES as PURPOSES, GOAL_STAGES as STAGES, cleanCity, stageOfGrade } from '../formats';

/** The value a goal field keeps, or undefined when the field cannot hold it. */
function goalValue(field: string, v: unknown): unknown {
  switch (field) {
    case 'stage':
      return STAGES.includes(v as string) ? v : undefined;
    case 'grade':
      return stageOfGrade(v) ? v : undefined;
    case 'purpose':
      return PURPOSES.includes(v as string) ? v : undefined;
    case 'exam':
      return EXAMS.includes(v as string) ? v : undefined;
    case 'minutes': {
      const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
      return MINUTES.includes(n as number) ? n : undefined;
    }
    case 'city': {
      return cleanCity(v) || undefined;
    }
  }
  return undefined;
}

const GOAL_FIELDS = ['stage', 'grade', 'purpose', 'exam', 'minutes', 'city'];

/**
 * Applies a goal patch: absent fields stay, null removes, a known value sets. The follow-up
 * rules are those the app merges with, so the copy kept here is the goal the app saved; the app
 * takes the later of the two on its next refresh, and that is this one.
 */
export function applyGoalPatch(
  goal: Record<string, unknown> | null,
  patch: Record<string, unknown>,
  at: number,
): { goal: Record<string, unknown> | null } | { bad: string } {
  const next: Record<string, unknown> = { ...(goal ?? {}) };
  delete next.at;
  const set = new Set<string>();
  for (const field of GOAL_FIELDS) {
    if (!(field in patch)) continue;
    const v = patch[field];
    if (v === null) {
      delete next[field];
      continue;
    }
    const value = goalValue(field, v);
    if (value === undefined) return { bad: field };
    next[field] = value;
    set.add(field);
  }
  // Dropping the exam drops the purpose that only meant it.
  if (patch.exam === null && next.purpose === 'exam') delete next.purpose;
  // A new stage drops a grade of another stage; a grade alone brings its stage.
  const gradeStage = stageOfGrade(next.grade);
  if (set.has('stage') && !set.has('grade') && gradeStage && gradeStage !== next.stage) delete next.grade;
  if (set.has('grade') && !set.has('stage')) next.stage = gradeStage;
  // What a stored goal can hold: a grade only beside its own stage, an exam always with a purpose.
  if (typeof next.grade === 'string') {
    const own = stageOfGrade(next.grade);
    if (next.stage === undefined) next.stage = own;
    if (next.stage !== own) delete next.grade;
  }
  if (next.exam !== undefined && next.purpose === undefined) next.purpose = 'exam';
  if (!['stage', 'purpose', 'exam', 'minutes', 'city'].some((f) => next[f] !== undefined)) return { goal: null };
  return { goal: { at, ...next } };
}

export default async function learnerRoutes(app: FastifyInstance) {
  const { now } = app.dev;
  // the copies the app keeps in sync: the vocabulary profile and the learner goal
  const profiles = perAccount((): Record<string, unknown> | null => null);
  const goals = perAccount((): Record<string, unknown> | null => null);

  app.get('/cn/profile', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    return { profile: profiles.of(account) };
  });

  app.put('/cn/profile', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const profile = bodyObject(req)?.profile;
    if (!profile || typeof profile !== 'object' || Array.isArray(profile) || (profile as { v?: unknown }).v !== 1) {
      return reply.code(400).send({ error: 'bad_profile' });
    }
    profiles.set(account, profile as Record<string, unknown>);
    return { ok: true };
  });

  app.get('/learner/goal', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    return { goal: goals.of(account) };
  });

  app.post('/learner/goal', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const patch = bodyObject(req);
    if (!patch) return reply.code(400).send({ error: 'bad_goal' });
    const out = applyGoalPatch(goals.of(account), patch, now());
    if ('bad' in out) return reply.code(400).send({ error: 'bad_goal', field: out.bad });
    goals.set(account, out.goal);
    return { ok: true, goal: out.goal };
  });
}
