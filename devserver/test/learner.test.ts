/*
 * Checks the sign-in rule over a table of endpoints, then the stored profile and the learner goal.
 * The profile tests go through HTTP, to show what is kept for each account. The goal is tested
 * once through HTTP, to show that patches build on each other, and then case by case on the
 * function that merges a patch, which needs no server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { applyGoalPatch } from '../routes/learner';
import { bearer, makeServer, signIn } from './helpers';

describe('endpoints that need sign-in', () => {
  // Each row is method, address, payload and expected error code. Two codes stand for a missing
  // sign-in, unauthorized and need_login, and which one an endpoint answers is part of what is
  // checked.
  const cases: [string, string, unknown, string][] = [
    ['GET', '/api/cn/profile', undefined, 'unauthorized'],
    ['PUT', '/api/cn/profile', { profile: { v: 1 } }, 'unauthorized'],
    ['POST', '/api/words/signal', { items: [] }, 'unauthorized'],
    ['GET', '/api/learner/goal', undefined, 'unauthorized'],
    ['POST', '/api/learner/goal', { stage: 'work' }, 'unauthorized'],
    ['POST', '/api/login/bridge', {}, 'unauthorized'],
    ['POST', '/api/coach/chat', { message: 'hi' }, 'need_login'],
    ['POST', '/api/speech/utterance', { text: 'hi' }, 'need_login'],
    ['POST', '/api/cn/mp/speak', { fp: 'abcdefgh', text: 'hi' }, 'need_login'],
    ['POST', '/api/speech/coach-grant', { chars: 2 }, 'need_login'],
    ['POST', '/api/speech/stt', undefined, 'need_login'],
  ];
  for (const [method, url, payload, error] of cases) {
    test(`${method} ${url} without a bearer → 401 ${error}`, async () => {
      const app = await makeServer();
      // The cast to 'GET' only satisfies the type of inject; the method sent is the one in the
      // row.
      const res = await app.inject({ method: method as 'GET', url, payload: payload as object });
      assert.deepEqual([res.statusCode, res.json()], [401, { error }]);
      // A token the server never issued has to be refused like a missing one. Only the status is
      // compared here, not the error code.
      const wrong = await app.inject({ method: method as 'GET', url, payload: payload as object, headers: bearer('not-a-token') });
      assert.equal(wrong.statusCode, 401);
    });
  }
});

describe('cloud profile', () => {
  test('is null at first, then the record that was put', async () => {
    const app = await makeServer();
    const { access_token } = await signIn(app);
    const headers = bearer(access_token);
    assert.deepEqual((await app.inject({ method: 'GET', url: '/api/cn/profile', headers })).json(), { profile: null });
    // The whole record is compared after the round trip, so the server may not add, drop or
    // restamp a field: updatedAt has to come back as 5.
    const profile = { v: 1, outcomes: {}, history: [], settings: { load: 'standard', offset: 0 }, chartSkippedAt: null, share: false, model: { src: 'test' }, updatedAt: 5 };
    const put = await app.inject({ method: 'PUT', url: '/api/cn/profile', payload: { profile }, headers });
    assert.deepEqual(put.json(), { ok: true });
    assert.deepEqual((await app.inject({ method: 'GET', url: '/api/cn/profile', headers })).json(), { profile });
    // Another value of v is answered with 400 bad_profile, although the request is signed in.
    const bad = await app.inject({ method: 'PUT', url: '/api/cn/profile', payload: { profile: { v: 2 } }, headers });
    assert.deepEqual([bad.statusCode, bad.json()], [400, { error: 'bad_profile' }]);
  });

  test('is per account', async () => {
    const app = await makeServer();
    const a = await signIn(app, '13800000001');
    const b = await signIn(app, '13800000002');
    await app.inject({ method: 'PUT', url: '/api/cn/profile', payload: { profile: { v: 1 } }, headers: bearer(a.access_token) });
    const other = await app.inject({ method: 'GET', url: '/api/cn/profile', headers: bearer(b.access_token) });
    assert.deepEqual(other.json(), { profile: null });
  });
});

describe('learner goal', () => {
  test('a posted patch is applied to the account\'s copy', async () => {
    // The clock is fixed at 42, so the at field of the stored goal can be compared exactly.
    const app = await makeServer({ now: () => 42 });
    const { access_token } = await signIn(app);
    const headers = bearer(access_token);
    await app.inject({ method: 'POST', url: '/api/learner/goal', payload: { stage: 'junior', grade: 'j3', exam: 'zhongkao', purpose: 'exam' }, headers });
    // This patch meets the goal left by the first one. The null takes the grade out, minutes is
    // added, and stage, exam and purpose stay because the patch does not name them.
    await app.inject({ method: 'POST', url: '/api/learner/goal', payload: { grade: null, minutes: 10 }, headers });
    const res = await app.inject({ method: 'GET', url: '/api/learner/goal', headers });
    assert.deepEqual(res.json(), { goal: { at: 42, stage: 'junior', exam: 'zhongkao', purpose: 'exam', minutes: 10 } });
  });

  // Each row is test name, goal before, patch and expected result. A result is either the new
  // goal, null when no field is left, or bad with the name of the refused field. Fields depend on
  // each other: in the rows below, grade j3 belongs to stage junior and s2 to senior, so patching
  // only the grade to s2 also moves the stage to senior, while a patch with stage work and grade
  // j1 keeps the stage and loses the grade.
  const patches: [string, Record<string, unknown> | null, Record<string, unknown>, unknown][] = [
    ['sets known values', null, { stage: 'work', minutes: 5 }, { goal: { at: 1, stage: 'work', minutes: 5 } }],
    ['null removes, absent stays', { at: 0, stage: 'work', minutes: 5 }, { minutes: null }, { goal: { at: 1, stage: 'work' } }],
    ['removing the last field leaves no goal', { at: 0, stage: 'work' }, { stage: null }, { goal: null }],
    ['unknown fields are ignored', null, { stage: 'kid', colour: 'red' }, { goal: { at: 1, stage: 'kid' } }],
    ['a value outside the list is refused', null, { minutes: 15 }, { bad: 'minutes' }],
    // The follow-up rules of the app's own merge: the copy here must be the goal the app saved.
    ['dropping the exam drops the purpose it meant', { at: 0, stage: 'senior', purpose: 'exam', exam: 'gaokao' }, { exam: null }, { goal: { at: 1, stage: 'senior' } }],
    ['dropping the exam keeps another purpose', { at: 0, purpose: 'read', exam: 'cet4' }, { exam: null }, { goal: { at: 1, purpose: 'read' } }],
    ['a new stage drops a grade of another stage', { at: 0, stage: 'junior', grade: 'j3' }, { stage: 'senior' }, { goal: { at: 1, stage: 'senior' } }],
    ['a new stage keeps a grade of its own', { at: 0, stage: 'junior', grade: 'j3' }, { stage: 'junior', minutes: 5 }, { goal: { at: 1, stage: 'junior', grade: 'j3', minutes: 5 } }],
    ['a grade alone brings its stage', { at: 0, stage: 'junior' }, { grade: 's2' }, { goal: { at: 1, stage: 'senior', grade: 's2' } }],
    ['a grade keeps its stage when the stage is removed', { at: 0, stage: 'junior', grade: 'j2' }, { stage: null }, { goal: { at: 1, stage: 'junior', grade: 'j2' } }],
    ['a grade beside another stage is dropped', null, { stage: 'work', grade: 'j1' }, { goal: { at: 1, stage: 'work' } }],
    ['an exam alone brings the purpose exam', null, { exam: 'ielts' }, { goal: { at: 1, exam: 'ielts', purpose: 'exam' } }],
    ['an exam beside another purpose keeps both', null, { purpose: 'read', exam: 'cet4' }, { goal: { at: 1, purpose: 'read', exam: 'cet4' } }],
    ['minutes given as text are a number', null, { minutes: '10' }, { goal: { at: 1, minutes: 10 } }],
    ['a city is tidied', null, { city: '  北京 ' }, { goal: { at: 1, city: '北京' } }],
    ['a city of one ideograph is refused', null, { city: '京' }, { bad: 'city' }],
    ['a name of the object prototype is no grade', null, { grade: 'toString' }, { bad: 'grade' }],
  ];
  // The last argument is the time put into at. It is 1 while the goals before have 0, so each
  // accepted patch that leaves a goal must also show a new stamp.
  for (const [name, goal, patch, out] of patches) {
    test(name, () => assert.deepEqual(applyGoalPatch(goal, patch, 1), out));
  }
});
