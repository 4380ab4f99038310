// The development service: the app's backend endpoints under /api, the site's pages and the
// exported web app, all on one loopback origin.
import Fastify, { type FastifyInstance } from 'fastify';
import { makeAllowances, type Allowances } from './allowances';
import { makeSpeaker, type Speaker } from './audio';
import { readSettings, type DevSettings } from './config';
import { loadDictData, type DictData } from './dict/build';
import { makeDictionary, type Dictionary } from './dict/dictionary';
import { makeStore, type Store } from './state';
import accountDeleteRoutes from './routes/accountDelete';
import appRoutes from './routes/app';
import { bookWordsMedia } from './routes/bookWords';
import callLogRoutes from './routes/callLog';
import campRoutes from './routes/camps';
import coachRoutes from './routes/coach';
import drillRoutes from './routes/drill';
import explainRoutes from './routes/explain';
import familyRoutes from './routes/family';
import growthRoutes from './routes/growth';
import guideRoutes from './routes/guide';
import giftBookRoutes, { giftBookMedia } from './routes/giftBooks';
import learnerRoutes from './routes/learner';
import giftLinkRoutes from './routes/giftLinks';
import lockerRoutes, { lockerStore } from './routes/locker';
import leagueRoutes from './routes/league';
import loginRoutes from './routes/login';
import ownAsrRoutes from './routes/ownAsr';
import partnerRoutes from './routes/partner';
import pianRoutes from './routes/pian';
import readingBookRoutes from './routes/readingBooks';
import rewriteRoutes from './routes/rewrite';
import practiceRoutes, { practiceVoiceRoutes } from './routes/practice';
import pictureBookRoutes, { pictureBookMedia } from './routes/pictureBooks';
import signInRoutes from './routes/signin';
import siteRoutes from './routes/site';
import speechRoutes from './routes/speech';
import socialRoutes from './routes/social';
import srsRoutes from './routes/srs';
import tutorRoutes from './routes/tutor';
import importLinkRoutes from './routes/importLink';
import webRoutes from './routes/web';
import wordsRoutes from './routes/words';
import wordSeenRoutes from './routes/wordSeen';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export type DevContext = {
  settings: DevSettings;
  store: Store;
  /** Daily allowances, read by more than one route file; other per-account state lives in its route file. */
  allowances: Allowances;
  dict: Dictionary;
  speaker: Speaker;
  now: () => number;
  /** The service's output: the sign-in codes and tokens are printed here. */
  log: (line: string) => void;
};

declare module 'fastify' {
  interface FastifyInstance {
    dev: DevContext;
  }
}

export type BuildOptions = {
  settings?: Partial<DevSettings>;
  /** A prepared dictionary (tests); otherwise the cached one, built on first use. */
  dictData?: DictData;
  /** False keeps espeak-ng and lame out and answers with the silent clip. */
  realSpeech?: boolean;
  now?: () => number;
  log?: (line: string) => void;
};

export async function buildServer(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = { ...readSettings(), ...opts.settings };
  const now = opts.now ?? Date.now;
  const dictData = opts.dictData ?? (await loadDictData(settings.root, settings.cacheDir, opts.log));
  const dev: DevContext = {
    settings,
    store: makeStore(settings.tokenTtl, now),
    allowances: makeAllowances(now),
    dict: makeDictionary(dictData),
    speaker: makeSpeaker(settings.cacheDir, opts.realSpeech ?? true),
    now,
    log: opts.log ?? (() => undefined),
  };

  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024 });
  app.decorate('dev', dev);

  // Only names of this machine: a page elsewhere that rebinds its name to 127.0.0.1 gets nothing.
  app.addHook('onRequest', async (req, reply) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    if (!LOCAL_HOSTS.has(host)) return reply.code(421).send({ error: 'bad_host' });
  });

  // The app's client sends its JSON content type on every request, so a bodyless DELETE carries
  // it too: an empty JSON body reads as no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error('bad json'), { statusCode: 400 }), undefined);
    }
  });

  // Every failure answers in the service's own form, {error: code}.
  app.setErrorHandler((err: { statusCode?: number; code?: string }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    const code =
      status === 413 ? 'too_large' : status === 415 ? 'unsupported_type' : status < 500 ? 'bad_request' : 'server_error';
    reply.code(status).send({ error: code });
  });

  await app.register(
    async (api) => {
      await api.register(appRoutes);
      await api.register(loginRoutes);
      await api.register(signInRoutes);
      await api.register(coachRoutes);
      await api.register(explainRoutes);
      await api.register(rewriteRoutes);
      await api.register(wordsRoutes);
      await api.register(wordSeenRoutes);
      await api.register(speechRoutes);
      await api.register(ownAsrRoutes);
      await api.register(learnerRoutes);
      await api.register(callLogRoutes);
      await api.register(practiceRoutes);
      await api.register(srsRoutes);
      await api.register(drillRoutes);
      await api.register(familyRoutes);
      await api.register(partnerRoutes);
      await api.register(growthRoutes);
      await api.register(accountDeleteRoutes);
      await api.register(tutorRoutes);
      await api.register(importLinkRoutes);
      await api.register(guideRoutes);
      await api.register(pictureBookRoutes);
      await api.register(giftBookRoutes);
      await api.register(lockerRoutes);
      await api.register(giftLinkRoutes);
      await api.register(pianRoutes);
      await api.register(socialRoutes);
      await api.register(campRoutes);
      await api.register(leagueRoutes);
      api.setNotFoundHandler((_req, reply) => {
        reply.code(404).send({ error: 'not_found' });
      });
    },
    { prefix: '/api' },
  );
  await app.register(pictureBookMedia);
  await app.register(giftBookMedia);
  await app.register(readingBookRoutes);
  await app.register(lockerStore);
  await app.register(bookWordsMedia);
  await app.register(siteRoutes);
  await app.register(practiceVoiceRoutes);
  await app.register(webRoutes);
  return app;
}
