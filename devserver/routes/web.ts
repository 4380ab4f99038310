// The exported web app (dist/): its files, and index.html for every path of the app's routes.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

const NOT_BUILT = `<!doctype html><meta charset="utf-8"><title>沃蕾拉</title>
<p>The web app has not been exported yet: run <code>make web</code> (or <code>make start</code>).</p>`;

/** The app's page; the router in the bundle picks the screen from the path. */
export function sendApp(app: FastifyInstance, reply: FastifyReply) {
  const index = path.join(app.dev.settings.distDir, 'index.html');
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
  try {
    return reply.send(fs.readFileSync(index));
  } catch {
    return reply.code(503).send(NOT_BUILT);
  }
}

export default async function webRoutes(app: FastifyInstance) {
  const { distDir } = app.dev.settings;
  if (fs.existsSync(distDir)) {
    // send() keeps every path inside distDir and refuses dot files.
    await app.register(fastifyStatic, { root: distDir, wildcard: true, index: false, dotfiles: 'deny' });
  }
  app.get('/', async (_req, reply) => sendApp(app, reply));
  app.setNotFoundHandler((req, reply) => {
    if ((req.method === 'GET' || req.method === 'HEAD') && !req.url.startsWith('/api/')) return sendApp(app, reply);
    return reply.code(404).send({ error: 'not_found' });
  });
}
