// Run by `make bench` through Jest (scripts/bench/jest.config.js), for the AsyncStorage and file
// mocks of jest.setup.ts: searchBodies over 200 stored bodies. Prints; asserts nothing about time.
import { performance } from 'node:perf_hooks';
import { saveMaterial, searchBodies } from '../../documents/library';
import { novelParagraphs } from './fixtureText';
import { sized } from './quick';

test('searchBodies over stored bodies', async () => {
  const paras = novelParagraphs();
  const bodies = sized(200, 10);
  const per = Math.floor(paras.length / 200);
  for (let i = 0; i < bodies; i++) {
    await saveMaterial({ title: `Part ${i}`, paragraphs: paras.slice(i * per, (i + 1) * per), format: 'txt' }, 'bench.txt');
  }
  const rows: string[] = [];
  for (const [query, limit] of [['netherfield', 8], ['zzzz not there', 8], ['elizabeth', bodies]] as const) {
    let best = Infinity;
    let hits = 0;
    for (let r = 0; r < sized(3, 1); r++) {
      const t0 = performance.now();
      hits = (await searchBodies(query, limit)).length;
      best = Math.min(best, performance.now() - t0);
    }
    rows.push(`  searchBodies(${JSON.stringify(query)}, ${limit}): ${best.toFixed(1)} ms, ${hits} hits (${bodies} bodies of ~${per} paragraphs, in-memory file mock)`);
  }
  process.stdout.write(`${rows.join('\n')}\n`);
});
