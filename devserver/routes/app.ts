// GET /app/config and GET /app/offline-dict.
import type { FastifyInstance } from 'fastify';

const DEFAULT_APP_CONFIG = {
  socialInApp: true,
  coachOff: false,
  updateUrl: null,
  updateNote: null,
  update: 'none',
};

export default async function appRoutes(app: FastifyInstance) {
  const { dict, settings } = app.dev;
  // The pack is serialised once; it is the same for every download of this run.
  const packBody = JSON.stringify({ v: dict.version, rows: dict.pack });

  app.get('/app/config', async () => ({ ...DEFAULT_APP_CONFIG, ...settings.appConfig }));

  app.get<{ Querystring: { have?: string } }>('/app/offline-dict', async (req, reply) => {
    if (req.query.have === dict.version) return { same: true, v: dict.version };
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-store');
    return packBody;
  });
}
