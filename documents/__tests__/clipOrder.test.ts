// A book of numbered parts with a clip and a subtitle each: the reader must play each part's
// sentence from that part's clip whatever order the phone lists the clip folder in.
import { clipOrder } from '../archiveRules';
import { globalToLocal } from '../seekRules';

type Disk = { files: Map<string, Uint8Array>; reset(): void };
type Road = typeof import('../importPipeline');
type Lib = typeof import('../library');

let disk: Disk;
function load(): { road: Road; lib: Lib } {
  jest.resetModules();
  disk = (require('expo-file-system') as { __fs: Disk }).__fs;
  disk.reset();
  return { road: require('../importPipeline'), lib: require('../library') };
}

const IN = 'file:///cache/picked';
function put(name: string, body: string): { uri: string; name: string } {
  const uri = `${IN}/${encodeURIComponent(name)}`;
  disk.files.set(uri, new Uint8Array(Buffer.from(body, 'utf8')));
  return { uri, name };
}

const PARTS = [1, 2, 10];
const sentence = (n: number) => `Part ${['', 'one', 'two', '', '', '', '', '', '', '', 'ten'][n]} begins right here today.`;
const srt = (n: number) => `1\n00:00:00,000 --> 00:00:03,000\n${sentence(n)}\n`;

/** Puts the folder's entries in the map (the mock's listing order) in the order asked. */
function relist(folderPart: string, order: (names: string[]) => string[]) {
  const keys = [...disk.files.keys()].filter((k) => k.includes(folderPart));
  const byName = new Map(keys.map((k) => [k.split('/').pop() as string, k]));
  const saved = keys.map((k) => [k, disk.files.get(k) as Uint8Array] as const);
  for (const k of keys) disk.files.delete(k);
  const bytes = new Map(saved);
  for (const name of order([...byName.keys()])) {
    const key = byName.get(name) as string;
    disk.files.set(key, bytes.get(key) as Uint8Array);
  }
}

describe('clips matched to parts by name', () => {
  test.each([
    ['as written', (names: string[]) => names],
    ['reversed', (names: string[]) => [...names].reverse()],
    ['by code units (10 before 2)', (names: string[]) => [...names].sort()],
  ])('listed %s, each part\'s sentence plays from its own clip', async (_name, order) => {
    const { road, lib } = load();
    const hits = PARTS.flatMap((n) => [put(`${n}. Story.txt`, sentence(n)), put(`${n}. Story.mp3`, 'ID3 fake clip'), put(`${n}. Story.srt`, srt(n))]);
    const out = await road.importLocalHits(hits);
    expect(out.fails).toEqual([]);
    const id = out.metas[0].id;
    relist(`/${id}-audio/`, order);

    const clips = await lib.loadAudioClips(id);
    const cues = (await lib.loadCues(id)) ?? [];
    const durs = await lib.loadClipDurations(id);
    expect(clips.map((c) => c.name)).toEqual(['1._Story.mp3', '2._Story.mp3', '10._Story.mp3']);
    const played = cues.filter((cue) => cue.start !== null).map((cue) => clips[globalToLocal(cue.start as number, durs).i]?.name);
    expect(played).toEqual(['1._Story.mp3', '2._Story.mp3', '10._Story.mp3']);
  });

  test('the order: numbered parts by number, others by natural name after them', () => {
    const names = ['b.mp3', '10-x.mp3', 'a10.mp3', '2-x.mp3', 'a2.mp3', '1-x.mp3'];
    expect(names.map((name) => ({ name })).sort(clipOrder).map((c) => c.name)).toEqual(['1-x.mp3', '2-x.mp3', '10-x.mp3', 'a2.mp3', 'a10.mp3', 'b.mp3']);
  });
});
