// The jest set-up keeps a test that runs out of time to one failure: the tests after it in its
// file still render. Runs jest on a fixture file with the render tests' own configuration.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

test('two tests that run out of time are two failures, and every render after them passes', () => {
  const render = require(path.join(ROOT, 'jest.config.js')).projects.find((p: { displayName: string }) => p.displayName === 'render');
  const config = { ...render, rootDir: ROOT, testMatch: ['**/foundation/__tests__/fixtures/timedOut.fixture.tsx'], testPathIgnorePatterns: ['/node_modules/'] };
  const run = spawnSync(process.execPath, [require.resolve('jest/bin/jest'), '--ci', '--runInBand', '--json', '--config', JSON.stringify(config)], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 170_000,
  });
  const report = JSON.parse(run.stdout) as { testResults: Array<{ assertionResults: Array<{ title: string; status: string }> }> };
  const results = report.testResults.flatMap((r) => r.assertionResults.map((a) => [a.title, a.status]));
  expect(results).toEqual([
    ['runs out of time inside a wait', 'failed'],
    ['renders after the wait 1', 'passed'],
    ['renders after the wait 2', 'passed'],
    ['runs out of time inside act while fake time runs', 'failed'],
    ['renders after act 3', 'passed'],
    ['renders after act 4', 'passed'],
    ['renders after act 5', 'passed'],
  ]);
}, 180_000);
