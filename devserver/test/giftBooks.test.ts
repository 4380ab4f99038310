import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bearer, makeServer, signIn } from './helpers';

const URL = '/api/cn/locker/gift/the-lost-key';

describe('gift books', () => {
  test('need sign-in', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'GET', url: `${URL}?kind=graded&level=A2` });
    assert.deepEqual([res.statusCode, res.json()], [401, { error: 'need_login' }]);
  });

  test('the sample book with its chapters, first chapter first, for the query the app sends', async () => {
    const app = await makeServer();
    const { access_token } = await signIn(app);
    const res = await app.inject({ method: 'GET', url: `${URL}?kind=graded&level=B1`, headers: bearer(access_token) });
    assert.equal(res.statusCode, 200);
    const book = res.json();
    assert.equal(book.slug, 'the-lost-key');
    assert.equal(book.level, 'B1');
    assert.equal(book.chapters.length, 8);
    assert.deepEqual(book.chapters[0], { slug: 'ch01', ordinal: 1, title: 'The Old Box' });
    assert.deepEqual(book.chapters.map((c: { ordinal: number }) => c.ordinal), [1, 2, 3, 4, 5, 6, 7, 8]);
    assert.equal(book.sentences, undefined);
  });

  test('without a level the service picks A2; a chapter query gives that chapter', async () => {
    const app = await makeServer();
    const { access_token } = await signIn(app);
    const book = await app.inject({ method: 'GET', url: `${URL}?kind=graded`, headers: bearer(access_token) });
    assert.equal(book.json().level, 'A2');
    const ch = await app.inject({ method: 'GET', url: `${URL}?chapter=ch03&kind=graded&level=A1`, headers: bearer(access_token) });
    assert.equal(ch.statusCode, 200);
    assert.equal(ch.json().chapterSlug, 'ch03');
    assert.equal(ch.json().chapterTitle, "Grandma's Garden");
    assert.ok(ch.json().sentences.flat().length > 0);
  });

  test('refuses what the book does not have', async () => {
    const app = await makeServer();
    const { access_token } = await signIn(app);
    for (const [url, status, error] of [
      [`${URL}`, 404, 'not_found'],
      [`/api/cn/locker/gift/other-book?kind=graded`, 404, 'not_found'],
      [`${URL}?kind=graded&level=a2`, 400, 'bad_level'],
      [`${URL}?kind=graded&level=C2`, 400, 'bad_level'],
      [`${URL}?chapter=ch99&kind=graded`, 404, 'not_found'],
    ] as const) {
      const res = await app.inject({ method: 'GET', url, headers: bearer(access_token) });
      assert.deepEqual([res.statusCode, res.json()], [status, { error }], url);
    }
  });
});
