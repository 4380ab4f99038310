// Writes speech/data/practiceVoiceManifest.json: the line ids of the built-in practice lines
// that have a recording on the service's site, learner lines (pack sentences and the "you"
// turns) and partner lines (the "other" turns). Run after changing speaking/practiceContent.ts:
//   npx tsx scripts/make-practice-manifest.ts
import fs from 'node:fs';
import path from 'node:path';
import { lineId } from '../speech/lineId';
import { DIALOGUES, SOUND_PACKS, TOPIC_PACKS } from '../speaking/practiceContent';

const OUT = path.join(__dirname, '..', 'speech', 'data', 'practiceVoiceManifest.json');

const learnerTexts = [
  ...[...SOUND_PACKS, ...TOPIC_PACKS].flatMap((p) => p.sentences),
  ...DIALOGUES.flatMap((d) => d.turns.filter((t) => t.who === 'you').map((t) => t.text)),
];
const partnerTexts = DIALOGUES.flatMap((d) => d.turns.filter((t) => t.who === 'other').map((t) => t.text));

const learner = [...new Set(learnerTexts.map(lineId))].sort();
const partner = [...new Set(partnerTexts.map(lineId))].sort();

const shared = partner.filter((id) => learner.includes(id));
if (shared.length) throw new Error(`a partner line is also a learner line: ${shared.join(', ')}`);
if (partner.length !== partnerTexts.length) throw new Error('two partner lines have the same id');

const manifest = { v: 1, voices: { learner: 'en-us+f3', partner: 'en-us' }, learner, partner };
fs.writeFileSync(OUT, `${JSON.stringify(manifest, null, 2)}\n`);
console.log(`practice voices: ${learner.length} learner and ${partner.length} partner lines → ${path.relative(process.cwd(), OUT)}`);
