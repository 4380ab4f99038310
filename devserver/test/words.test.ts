/*
 * Checks the dictionary endpoints through injected requests: single lookup, the offline pack,
 * glosses for a list of words, and the word signals of an account. Only the signals are sent with
 * a token. The pack and the glosses share one rule, tested with POS_MARK: the first sense must end
 * before the next part of speech begins.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { bearer, makeServer, signIn } from './helpers';

/** A part-of-speech mark inside a text ("vi. "). */
const POS_MARK = /(?:^|\s)(?:n|v|vt|vi|a|adj|adv|prep|conj|pron|int|interj|num|art|aux)\.\s/;

describe('word lookup', () => {
  // Quotes and capitals are dropped before the search, so '"Running"' finds running. An inflected
  // form answers with its base word and repeats what was asked in form: wolves gives wolf. A query
  // of blanks counts as missing, not as unknown.
  const cases: [string, number, Record<string, unknown>][] = [
    ['apple', 200, { word: 'apple' }],
    ['"Running"', 200, { word: 'running' }],
    ['wolves', 200, { word: 'wolf', form: 'wolves' }],
    ['qwzxv', 404, { error: 'not_found' }],
    ['   ', 400, { error: 'missing_q' }],
  ];
  for (const [q, status, fields] of cases) {
    test(`q=${q} → ${status}`, async () => {
      const app = await makeServer();
      const res = await app.inject({ method: 'GET', url: '/api/words/lookup', query: { q, locale: 'zh' } });
      assert.equal(res.statusCode, status);
      const body = res.json();
      // Only the listed fields are compared, so the reply may carry more than these.
      for (const [k, v] of Object.entries(fields)) assert.equal(body[k], v);
      if (status === 200) assert.match(body.definition, /[\u4e00-\u9fa5]/);
    });
  }
});

describe('offline dictionary pack', () => {
  test('is a valid pack of a few MB, and "same" for the version the app has', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'GET', url: '/api/app/offline-dict' });
    assert.equal(res.statusCode, 200);
    // The bound is 5 × 1024 × 1024 = 5242880 bytes, measured on the raw payload before parsing.
    assert.ok(res.rawPayload.length < 5 * 1024 * 1024, `pack is ${res.rawPayload.length} bytes`);
    const pack = res.json();
    assert.equal(typeof pack.v, 'string');
    assert.ok(pack.rows.length >= 10000);
    // A row is an array of four, with the word at index 0 and its definition at index 3. Counting
    // the well-formed rows and comparing with the total means one bad row fails the test.
    const ok = pack.rows.filter((r: unknown[]) => Array.isArray(r) && r.length === 4 && typeof r[0] === 'string' && typeof r[3] === 'string');
    assert.equal(ok.length, pack.rows.length);
    const words = new Map(pack.rows.map((r: string[]) => [r[0], r]));
    assert.ok(words.has('perceive') && words.has('apple'));
    assert.ok(pack.rows.every((r: string[]) => r[0] === r[0].toLowerCase() && r[3] !== ''));

    // The offline gloss of a row, too, ends its first sense before the next part of speech.
    const runOn = pack.rows.filter((r: string[]) => POS_MARK.test(r[3].split(/[\n；;]/)[0]));
    // At most five offending rows are compared, which keeps the failure message readable with a
    // pack of ten thousand rows or more.
    assert.deepEqual(runOn.slice(0, 5), []);

    // Sending the current version gets same instead of needing the pack again; a different version
    // gets the current one.
    const same = await app.inject({ method: 'GET', url: '/api/app/offline-dict', query: { have: pack.v } });
    assert.equal(same.json().same, true);
    const older = await app.inject({ method: 'GET', url: '/api/app/offline-dict', query: { have: 'ec-0-old' } });
    assert.equal(older.json().v, pack.v);
  });
});

describe('glosses', () => {
  test('answers the known words with a Chinese definition, in order, and skips the rest', async () => {
    const app = await makeServer();
    const res = await app.inject({ method: 'GET', url: `/api/words/glosses?words=${encodeURIComponent('apple,qwzxv,river')}&v=2` });
    const { words } = res.json();
    // The unknown word leaves no gap or placeholder, so an answer's position can differ from the
    // request's: river was third and comes back second. Match by word, not by index.
    assert.deepEqual(words.map((w: any) => w.word), ['apple', 'river']);
    assert.ok(words.every((w: any) => /[\u4e00-\u9fa5]/.test(w.definitionZh) && typeof w.phonetic === 'string'));
  });

  // The app's short gloss is the first piece up to "；" with part-of-speech marks taken off; a
  // second sense must not run into it ("脓肿 vi. 形成脓肿").
  const firstSense = (def: string) => def.split(/[\n；;]/)[0].replace(/^\s*(?:[A-Za-z]{1,6}\.\s*)+/, '');
  test('end the first sense where the next one begins', async () => {
    const app = await makeServer();
    const words = ['ache', 'abscess', 'accordion', 'light', 'apple'];
    const res = await app.inject({ method: 'GET', url: `/api/words/glosses?words=${words.join(',')}&v=2` });
    const got = res.json().words as { word: string; definitionZh: string }[];
    assert.deepEqual(got.map((w) => w.word), words);
    for (const w of got) {
      assert.ok(!w.definitionZh.includes('\n'), `${w.word}: one line`);
      // firstSense has already removed the marks at the start, so one still found here belongs to
      // a second sense that ran into the first.
      assert.ok(!POS_MARK.test(firstSense(w.definitionZh)), `${w.word}: ${w.definitionZh}`);
    }
    assert.equal(firstSense(got[0].definitionZh), '疼痛');
  });

  test('refuses more than 100 words', async () => {
    const app = await makeServer();
    // The same word 101 times is still refused, so the limit counts entries as sent, without
    // merging duplicates.
    const many = Array.from({ length: 101 }, () => 'apple').join(',');
    const res = await app.inject({ method: 'GET', url: `/api/words/glosses?words=${many}&v=2` });
    assert.deepEqual([res.statusCode, res.json()], [400, { error: 'too_many_words' }]);
  });
});

describe('word signals', () => {
  test('are kept for the account; a body without items is a bad request', async () => {
    const app = await makeServer();
    const { access_token } = await signIn(app);
    const ok = await app.inject({
      method: 'POST',
      url: '/api/words/signal',
      payload: { items: [{ w: 'Apple', kind: 'known' }] },
      headers: bearer(access_token),
    });
    assert.deepEqual(ok.json(), { ok: true, accepted: 1 });
    // This body is a bare signal without the items list around it, and it is refused rather than
    // read as a single item.
    const bad = await app.inject({ method: 'POST', url: '/api/words/signal', payload: { w: 'apple' }, headers: bearer(access_token) });
    assert.deepEqual([bad.statusCode, bad.json()], [400, { error: 'bad_items' }]);
  });
});
