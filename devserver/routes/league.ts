// GET and POST /words/league: this week's standings of the learner's level, with a hidden flag
// per account. The others in the group are sample learners; the learner's own count is fixed.
import type { FastifyInstance } from 'fastify';
import { bodyObject, signedIn } from '../auth';
import { perAccount } from '../state';

export const LEAGUE_BAND = 'A2';
export const LEAGUE_OTHERS = [
  { nick: '小雨', count: 18 },
  { nick: 'Leo', count: 12 },
  { nick: '阿杰', count: 9 },
  { nick: '橙子', count: 9 },
  { nick: 'Mia', count: 4 },
];
export const LEAGUE_OWN_COUNT = 7;

export default async function leagueRoutes(app: FastifyInstance) {
  const hidden = perAccount(() => false);

  app.get('/words/league', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const isHidden = hidden.of(account);
    const mine = { nick: account.label || '我', count: LEAGUE_OWN_COUNT, me: true };
    const others = LEAGUE_OTHERS.map((r) => ({ ...r, me: false }));
    // Equal counts keep the order above; the learner goes after those with as many words.
    const rows = isHidden ? others : [...others, mine].sort((a, b) => b.count - a.count);
    const rank = isHidden ? 0 : rows.indexOf(mine) + 1;
    return {
      band: LEAGUE_BAND,
      me: { hidden: isHidden, count: LEAGUE_OWN_COUNT, rank },
      groupSize: LEAGUE_OTHERS.length + 1,
      rows,
    };
  });

  app.post('/words/league', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    const body = bodyObject(req);
    if (!body || typeof body.hidden !== 'boolean') return reply.code(400).send({ error: 'bad_request' });
    hidden.set(account, body.hidden);
    return { ok: true, hidden: body.hidden };
  });
}
