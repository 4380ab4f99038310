// GET /cn/tutor/visible: the tutoring, camp and question-wall flags of the signed-in account, as
// the tutoring setting gives them (or 404 when the setting says so).
import type { FastifyInstance } from 'fastify';
import { signedIn } from '../auth';

export default async function tutorRoutes(app: FastifyInstance) {
  const { settings } = app.dev;
  app.get('/cn/tutor/visible', async (req, reply) => {
    const account = signedIn(req, reply);
    if (!account) return reply;
    if (settings.tutorVisible === null) return reply.code(404).send({ error: 'not_found' });
    return settings.tutorVisible;
  });
}
