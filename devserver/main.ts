import path from 'node:path';
import fs from 'node:fs';
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';

// Serves the exported web app on loopback; the service endpoints come with the development service.
const HOST = '127.0.0.1';
const PORT = Number(process.env.VORELA_DEV_PORT || 8787);
const dist = path.resolve(__dirname, '..', 'dist');

async function main() {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: dist, wildcard: false });
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !req.url.startsWith('/api/')) {
      reply.type('text/html').send(fs.readFileSync(path.join(dist, 'index.html')));
    } else reply.code(404).send({ error: 'not_found' });
  });
  await app.listen({ host: HOST, port: PORT });
  console.log(`Vorela web app: http://${HOST}:${PORT}/`);
}

void main();
