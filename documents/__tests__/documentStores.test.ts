// Every stored record of own documents against a store that can fail one read: a failed read
// followed by the record's update keeps every stored entry, ten overlapping updates all land, and
// a broken entry is dropped while the rest stay.
import { Directory } from 'expo-file-system';
import { damagedKeyOf } from '../../foundation/storage';
import { failNextRead, resetStore, seed, stored, storedText } from '../../jest/storeFaults';
import { enqueueCpuJob, loadCpuJobs, patchCpuJob, updateCpuJob } from '../cpuQueue';
import { forgetFolder, grantFolder, loadSavedFolders } from '../importSources';
import { importPastedText } from '../importPipeline';
import {
  loadAsrProgress,
  loadClipDurations,
  loadCues,
  loadMetas,
  removeMaterial,
  saveAsrProgress,
  saveClipDuration,
  saveClipDurations,
  saveCues,
  saveMaterial,
  updateAsrProgress,
  updateCues,
  updateProgress,
} from '../library';
import type { Cue, MaterialId } from '../materialTypes';
import { CPU_QUEUE_KEY, FILE_FOLDERS_KEY, MATERIALS_KEY } from '../storageKeys';

const disk = (jest.requireMock('expo-file-system') as { __fs: { reset(): void; failNext(op: 'read', path: string): void; files: Map<string, Uint8Array> } }).__fs;
const pickDir = (Directory as unknown as { pickDirectoryAsync: jest.Mock }).pickDirectoryAsync;
/**
 * Matches by the end of the path, so "m_1.cues.json" does not also find the copy ending in
 * ".damaged". A missing file gives null.
 */
const fileText = (suffix: string) => {
  const hit = [...disk.files.entries()].find(([uri]) => uri.endsWith(suffix));
  return hit ? Buffer.from(hit[1]).toString('utf8') : null;
};

const meta = (id: string, title: string) => ({ id, title, format: 'txt', paraCount: 1, lastPara: 0, lastSent: 0, importedAt: 1, lastReadAt: 1, sourceName: 'a.txt' });
const job = (id: string, materialId: string) => ({ id, kind: 'whisper', materialId, label: '', clipUris: ['file:///a.mp3'], clipIndex: 0, resumeSec: 0, status: 'queued', progress: 0, updatedAt: 1 });
const cue = (text: string): Cue => ({ text, start: 0, end: 1, confidence: 1 });
const M = 'm_1' as MaterialId;

/**
 * What a record has to offer for the shared tests below to run on it. A new stored record gets the
 * same checks by adding one entry to the table of cases.
 */
type Case = {
  /** Two entries stored (and the material the file records belong to). */
  seedTwo(): Promise<void>;
  /** Makes the record's next read fail. */
  failRead(): void;
  /** The record's update, as the app calls it. */
  update(): Promise<unknown>;
  /** What is stored, for comparing before and after. */
  snapshot(): Promise<unknown>;
  /** The i-th of ten overlapping updates, and how many of them the record holds after. */
  nth(i: number): Promise<unknown>;
  landed(): Promise<number>;
  /** Two good entries around a broken one, and how many the record gives back. */
  seedBroken?(): Promise<void>;
  kept?(): Promise<number>;
  /** Where a damaged text of the record sits: a stored key, or the suffix of a material's file. */
  damaged: { key: string } | { file: string };
};

/**
 * JSON broken off inside a string, so the text as a whole cannot be parsed. That differs from
 * seedBroken, where the list parses and single entries are bad.
 */
const CUT = '[{"id":"m_1","title":"On';
const DOC_DIR = 'file:///document/vorela-materials';
/**
 * For a file record the material is put in the list first and its damaged file is written
 * afterwards, since the seeding would otherwise describe a file without a material.
 */
async function seedDamaged(at: Case['damaged']): Promise<void> {
  if ('key' in at) return seed({ [at.key]: CUT });
  await materialFile();
  disk.files.set(`${DOC_DIR}/m_1${at.file}`, new Uint8Array(Buffer.from(CUT)));
}
const keptAside = async (at: Case['damaged']) => ('key' in at ? storedText(damagedKeyOf(at.key)) : fileText(`m_1${at.file}.damaged`));

/**
 * The material list is written by several operations. They share seeding, fault and counting here,
 * and only the update whose failed read is being tested differs.
 */
const listCase = (update: () => Promise<unknown>): Case => ({
  seedTwo: () => seed({ [MATERIALS_KEY]: [meta('m_1', 'One'), meta('m_2', 'Two')] }),
  failRead: () => failNextRead(MATERIALS_KEY),
  update,
  snapshot: () => stored(MATERIALS_KEY),
  nth: (i) => saveMaterial({ title: `T${i}`, paragraphs: ['A.'], format: 'txt' }, 'a.txt'),
  // The pattern takes one digit, which fits the indexes 0 to 9 and leaves out the seeded "One" and
  // "Two".
  landed: async () => (await loadMetas()).filter((m) => /^T\d$/.test(m.title)).length,
  seedBroken: () => seed({ [MATERIALS_KEY]: [meta('m_1', 'One'), null, 7, meta('m_2', 'Two')] }),
  damaged: { key: MATERIALS_KEY },
  // Counts the raw stored entries after an update, not what a load returns, so the null and the 7
  // must really be gone from storage: four entries become two.
  kept: async () => {
    await updateProgress(M, { lastPara: 1, lastSent: 0, lastChapter: 0 });
    return ((await stored(MATERIALS_KEY)) as unknown[]).length;
  },
});

const materialFile = async () => {
  await seed({ [MATERIALS_KEY]: [meta('m_1', 'One')] });
};

const cases: Array<[string, Case]> = [
  ['material list: a position save', listCase(() => updateProgress(M, { lastPara: 3, lastSent: 1, lastChapter: 0 }))],
  ['material list: a pasted text', listCase(() => importPastedText('Pasted', 'Hello there.'))],
  ['material list: a removal', listCase(() => removeMaterial('m_2' as MaterialId))],
  [
    'alignment queue: a job patch',
    {
      seedTwo: () => seed({ [CPU_QUEUE_KEY]: [job('q_1', 'm_1'), job('q_2', 'm_2')] }),
      failRead: () => failNextRead(CPU_QUEUE_KEY),
      update: () => patchCpuJob('q_1', { status: 'cancelled' }),
      snapshot: () => stored(CPU_QUEUE_KEY),
      nth: (i) => enqueueCpuJob({ kind: 'whisper', materialId: `m_x${i}` as MaterialId, label: '', clipUris: ['file:///a.mp3'] }),
      landed: async () => (await loadCpuJobs()).filter((j) => j.materialId.startsWith('m_x')).length,
      // The entry with nothing but an id parses but lacks the other fields of a job. The update in
      // kept then goes to q_2, which sits behind the broken entries.
      seedBroken: () => seed({ [CPU_QUEUE_KEY]: [job('q_1', 'm_1'), { id: 'q_9' }, null, job('q_2', 'm_2')] }),
      damaged: { key: CPU_QUEUE_KEY },
      kept: async () => {
        await updateCpuJob('q_2', () => ({ progress: 0.5 }));
        return ((await stored(CPU_QUEUE_KEY)) as unknown[]).length;
      },
    },
  ],
  [
    'cues of a material: a live promotion',
    {
      seedTwo: async () => {
        await materialFile();
        await saveCues(M, [cue('One.'), cue('Two.')]);
      },
      failRead: () => disk.failNext('read', 'm_1.cues.json'),
      update: () => updateCues(M, (cues) => [...(cues ?? []), cue('Three.')]),
      snapshot: async () => fileText('m_1.cues.json'),
      // The callback can get no cues at all, as in the test with a damaged file, where the first
      // update starts from nothing.
      nth: (i) => updateCues(M, (cues) => [...(cues ?? []), cue(`S${i}.`)]),
      landed: async () => ((await loadCues(M)) ?? []).filter((c) => /^S\d\.$/.test(c.text)).length,
      damaged: { file: '.cues.json' },
    },
  ],
  [
    'transcription progress: new segments',
    {
      seedTwo: async () => {
        await materialFile();
        await saveAsrProgress(M, { segs: [{ text: 'a', start: 0, end: 1 }, { text: 'b', start: 1, end: 2 }], clipIndex: 0, nextSec: 30, durationSec: 60 });
      },
      failRead: () => disk.failNext('read', 'm_1.asr.json'),
      // Spreads the earlier progress, which exists because seedTwo has run. The function for nth
      // builds a whole record instead, as it must also work when none is stored.
      update: () => updateAsrProgress(M, (p) => ({ ...p!, segs: [...(p?.segs ?? []), { text: 'c', start: 2, end: 3 }] })),
      snapshot: async () => fileText('m_1.asr.json'),
      nth: (i) =>
        updateAsrProgress(M, (p) => ({ segs: [...(p?.segs ?? []), { text: `s${i}`, start: i, end: i + 1 }], clipIndex: 0, nextSec: i, durationSec: 60 })),
      landed: async () => ((await loadAsrProgress(M))?.segs ?? []).filter((s) => /^s\d$/.test(s.text)).length,
      damaged: { file: '.asr.json' },
    },
  ],
  [
    'clip durations: one clip done',
    {
      seedTwo: async () => {
        await materialFile();
        await saveClipDurations(M, [61, 62]);
      },
      failRead: () => disk.failNext('read', 'm_1.durs.json'),
      // The seeded clips are 0 and 1, so index 2 extends the list to 61, 62, 63.
      update: () => saveClipDuration(M, 2, 63),
      snapshot: async () => fileText('m_1.durs.json'),
      nth: (i) => saveClipDuration(M, i, 100 + i),
      // Updates 0 and 1 overwrite the seeded 61 and 62, so values from 100 up count exactly the
      // updates that landed.
      landed: async () => (await loadClipDurations(M)).filter((d) => d >= 100).length,
      damaged: { file: '.durs.json' },
    },
  ],
  [
    'granted folders: a new grant',
    {
      seedTwo: () => seed({ [FILE_FOLDERS_KEY]: [{ name: 'A', uri: 'content://a' }, { name: 'B', uri: 'content://b' }] }),
      failRead: () => failNextRead(FILE_FOLDERS_KEY),
      // The picker's answer is queued just before the call and used up by it, so each grant needs
      // its own.
      update: () => {
        pickDir.mockResolvedValueOnce({ uri: 'content://c', name: 'C' });
        return grantFolder();
      },
      snapshot: () => stored(FILE_FOLDERS_KEY),
      nth: (i) => {
        pickDir.mockResolvedValueOnce({ uri: `content://g${i}`, name: `G${i}` });
        return grantFolder();
      },
      // six at most are kept: the last six grants, newest first, each having read the one before
      landed: async () => {
        const uris = (await loadSavedFolders()).map((f) => f.uri);
        // With a limit of six the length can never show ten updates, so the exact list 9 down to 4
        // stands for all ten. Otherwise the plain length is returned, which gives the 1 and 2 that
        // the damaged-text test expects.
        return uris.join() === [9, 8, 7, 6, 5, 4].map((i) => `content://g${i}`).join() ? 10 : uris.length;
      },
      seedBroken: () => seed({ [FILE_FOLDERS_KEY]: [{ name: 'A', uri: 'content://a' }, { uri: 3 }, { name: 'B', uri: 'content://b' }] }),
      damaged: { key: FILE_FOLDERS_KEY },
      // Forgetting a folder that is not stored removes nothing itself, but it rewrites the list,
      // and the entry without a proper uri drops out: three become two.
      kept: async () => {
        await forgetFolder('content://none');
        return ((await stored(FILE_FOLDERS_KEY)) as unknown[]).length;
      },
    },
  ],
];

beforeEach(async () => {
  await resetStore();
  disk.reset();
});

describe.each(cases)('%s', (_name, store) => {
  test('a failed read followed by the update keeps every stored entry, and the next update lands', async () => {
    await store.seedTwo();
    const before = await store.snapshot();
    store.failRead();
    // Whether the update rejects or gives up quietly is left open; what counts is that nothing
    // stored was overwritten. The second update has no catch, so it must succeed.
    await store.update().catch(() => undefined);
    expect(await store.snapshot()).toEqual(before);
    await store.update();
    expect(await store.snapshot()).not.toEqual(before);
  });

  test('ten overlapping updates all land', async () => {
    await store.seedTwo();
    // All ten start before any has finished. Without a queue around read and write they would
    // start from the same old record, and the last write would erase the others.
    await Promise.all(Array.from({ length: 10 }, (_, i) => store.nth(i)));
    expect(await store.landed()).toBe(10);
  });

  test('a damaged text is kept aside and the update lands on a fresh record', async () => {
    await seedDamaged(store.damaged);
    await store.nth(0);
    expect(await store.landed()).toBe(1);
    expect(await keptAside(store.damaged)).toBe(CUT);
    // A second update shows that the fresh record can be read back and added to, not merely
    // written once.
    await store.nth(1);
    expect(await store.landed()).toBe(2);
  });

  if (store.seedBroken && store.kept) {
    test('a broken entry is dropped and the rest kept', async () => {
      await store.seedBroken!();
      expect(await store.kept!()).toBe(2);
    });
  }
});
