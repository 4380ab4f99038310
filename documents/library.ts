// The material library: the list of own materials under one key and their files in one folder.
// It is the only code that touches either. The list and each JSON file beside a material are
// stored records: every change reads inside its record's chain, so a position save racing a cue
// save loses neither, and a read that fails writes nothing.
import { defineFileRecords, defineRecord, isPlainObject, isStoreError, listOf, UNREADABLE, type FileRecord } from '../foundation/storage';
import {
  copyIntoDoc,
  docFileExists,
  ensureDocFolder,
  fileRefOf,
  listDocFiles,
  readDocText,
  removeDocFile,
  removeDocFolder,
  writeDocText,
  type DocPath,
  type FileRef,
} from '../speech';
import { clipFileNames, isMaterialId, newMaterialId, orderMeta, parseAsrProgress, snippetOf } from './materialRules';
import { readableParagraphs } from './paragraphs';
import {
  MAX_AUDIO_BYTES,
  type AsrProgress,
  type Cue,
  type MaterialBody,
  type MaterialClip,
  type MaterialDoc,
  type MaterialId,
  type MaterialMeta,
  type ReadingProgress,
  type SaveOptions,
} from './materialTypes';
import { MATERIALS_DIR, MATERIALS_KEY } from './storageKeys';
import { resolveToc } from './toc';

const DIR: DocPath = [MATERIALS_DIR];
const fileOf = (id: MaterialId, suffix: string): DocPath => [MATERIALS_DIR, `${id}${suffix}`];
const audioDirOf = (id: MaterialId): DocPath => [MATERIALS_DIR, `${id}-audio`];

function badId(id: unknown): Error {
  return new Error(`no such material: ${JSON.stringify(String(id)).slice(0, 60)}`);
}

function requireId(id: unknown): asserts id is MaterialId {
  if (!isMaterialId(id)) throw badId(id);
}

// ---- the list ----

// A broken entry would break every screen that lists materials; the others stay.
const metaList = defineRecord<MaterialMeta[]>({
  key: MATERIALS_KEY,
  parse: listOf((m) => (isPlainObject(m) ? (m as MaterialMeta) : undefined)),
  fallback: () => [],
});

/** The list for showing: empty when missing or unreadable. */
export async function loadMetas(): Promise<MaterialMeta[]> {
  return metaList.load();
}

/** The shelf as a screen shows it: rejects when the store threw, so the screen keeps its last good list. */
export function shownMetas(): Promise<MaterialMeta[]> {
  return metaList.shown();
}

function patchOnChain(id: MaterialId, patch: Partial<MaterialMeta>): Promise<void> {
  // An absent value leaves the stored one as it is.
  const fields = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));
  return metaList
    .update((list) => (list.some((m) => m.id === id) ? list.map((m) => (m.id === id ? orderMeta({ ...m, ...fields, id: m.id }) : m)) : undefined))
    .then(() => undefined);
}

/** Lays the fields over the record with that id; other records and the order stay. */
export async function patchMeta(id: MaterialId, fields: Partial<MaterialMeta>): Promise<void> {
  requireId(id);
  await patchOnChain(id, fields ?? {});
}

const position = (n: unknown): number | undefined =>
  typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined;

/** The reader's position, stamped with the time. */
export async function updateProgress(id: MaterialId, progress: ReadingProgress): Promise<void> {
  requireId(id);
  await patchOnChain(id, {
    lastPara: position(progress?.lastPara),
    lastSent: position(progress?.lastSent),
    lastChapter: position(progress?.lastChapter),
    lastReadAt: Date.now(),
  });
}

// ---- saving ----

/** Writes the body, then puts the new record first in the list. Saving under an existing id replaces it whole. */
export async function saveMaterial(doc: MaterialDoc, sourceName: string, options: SaveOptions = {}): Promise<MaterialMeta> {
  const id = options.id === undefined || options.id === null ? newMaterialId() : options.id;
  requireId(id);
  await ensureDocFolder(DIR);
  // No paragraph longer than the reader can lay out is saved.
  const paragraphs = readableParagraphs(Array.isArray(doc.paragraphs) ? doc.paragraphs : []);
  const now = Date.now();
  const record = orderMeta({
    id,
    title: typeof options.title === 'string' && options.title !== '' ? options.title : doc.title,
    author: options.author !== undefined ? options.author : doc.author,
    format: typeof options.format === 'string' && options.format !== '' ? options.format : doc.format,
    paraCount: paragraphs.length,
    lastPara: 0,
    lastSent: 0,
    lastChapter: 0,
    importedAt: now,
    lastReadAt: now,
    sourceName,
    warning: options.warning !== undefined ? options.warning : doc.warning,
    parentId: options.parentId,
    cefr: options.cefr,
    gradeStatus: options.gradeStatus,
    gradeReason: options.gradeReason,
    hasAudio: options.hasAudio,
    hasPdf: options.hasPdf,
    hasCues: options.hasCues,
  });
  const toc = resolveToc(paragraphs, doc.toc);
  const body: MaterialBody = { paragraphs, format: record.format };
  if (record.warning !== undefined) body.warning = record.warning;
  if (toc) body.toc = toc;
  await writeDocText(fileOf(id, '.json'), JSON.stringify(body));
  await addToShelf(record, options.account);
  return record;
}

/**
 * Puts the record first on the shelf of the import's account: in place while it is still the one
 * on the phone, else on its own shelf kept aside, never on the account that came in meanwhile.
 */
async function addToShelf(record: MaterialMeta, account: SaveOptions['account']): Promise<void> {
  const add = (list: MaterialMeta[]) => [record, ...list.filter((m) => m.id !== record.id)];
  try {
    await metaList.update(add, account ? { epoch: account.epoch } : undefined);
  } catch (error) {
    const away = isStoreError(error) && error.reason === 'moved' && account?.userId;
    if (!away || !(await metaList.updateFor(account.userId as string, add))) throw error;
  }
}

// ---- files ----

// Looked up at each call: the speech files and this module load in a circle.
const docFiles = {
  read: (path: DocPath) => readDocText(path),
  write: (path: DocPath, text: string) => writeDocText(path, text),
  remove: (path: DocPath) => removeDocFile(path),
};
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** One JSON file per material beside its body, kept under the same suffix as ever. */
function perMaterial<T>(suffix: string, parse: (file: unknown) => T | typeof UNREADABLE, fallback: T, toStored?: (value: T) => unknown) {
  return defineFileRecords<T, MaterialId, DocPath>({
    files: docFiles,
    pathOf: (id) => fileOf(id, suffix),
    nameOf: (id) => fileOf(id, suffix).join('/'),
    parse,
    fallback,
    toStored,
    beforeWrite: () => ensureDocFolder(DIR),
  });
}

const bodyFile = perMaterial<MaterialBody | null>('.json', (f) => (isObject(f) ? (f as MaterialBody) : UNREADABLE), null);
// Cues stay one per sentence, so no entry is ever dropped from them.
const cuesFile = perMaterial<Cue[] | null>(
  '.cues.json',
  (f) => (isObject(f) && Array.isArray(f.cues) ? (f.cues as Cue[]) : UNREADABLE),
  null,
  (cues) => ({ cues: cues ?? [] }),
);
const asrFile = perMaterial<AsrProgress | null>(
  '.asr.json',
  // a malformed segment is dropped, the rest kept, so one bad entry never breaks later alignments
  (f) => (isObject(f) && Array.isArray(f.segs) ? (parseAsrProgress(f) ?? UNREADABLE) : UNREADABLE),
  null,
);
const dursFile = perMaterial<number[]>(
  '.durs.json',
  (f) => (isObject(f) && Array.isArray(f.durs) ? f.durs.map((d) => Number(d)) : UNREADABLE),
  [],
  (durs) => ({ durs }),
);

const loadOf = async <T>(id: MaterialId, files: { of(id: MaterialId): FileRecord<T> }, none: T): Promise<T> =>
  isMaterialId(id) ? files.of(id).load() : none;

export async function loadBody(id: MaterialId): Promise<MaterialBody | null> {
  return loadOf(id, bodyFile, null);
}

export async function loadCues(id: MaterialId): Promise<Cue[] | null> {
  return loadOf(id, cuesFile, null);
}

/** Stores the cues whole, then marks the record. */
export async function saveCues(id: MaterialId, cues: Cue[]): Promise<void> {
  requireId(id);
  await cuesFile.of(id).write(cues);
  await patchOnChain(id, { hasCues: true });
}

/**
 * Changes the stored cues by what `change` gives for them as stored (null when there are none
 * yet; undefined leaves them), then marks the record. A cue file that cannot be read is left as
 * it is and the call fails.
 */
export async function updateCues(id: MaterialId, change: (cues: Cue[] | null) => Cue[] | undefined): Promise<void> {
  requireId(id);
  let wrote = false;
  await cuesFile.of(id).update((cues) => {
    const next = change(cues);
    wrote = next !== undefined;
    return next;
  });
  if (wrote) await patchOnChain(id, { hasCues: true });
}

export async function loadAsrProgress(id: MaterialId): Promise<AsrProgress | null> {
  return loadOf(id, asrFile, null);
}

export async function saveAsrProgress(id: MaterialId, progress: AsrProgress): Promise<void> {
  requireId(id);
  await asrFile.of(id).write(progress);
}

/** Changes the transcription progress as stored (null when none); undefined leaves it. Gives what is stored after. */
export async function updateAsrProgress(
  id: MaterialId,
  change: (progress: AsrProgress | null) => AsrProgress | undefined,
): Promise<AsrProgress | null> {
  requireId(id);
  return asrFile.of(id).update(change);
}

export async function loadClipDurations(id: MaterialId): Promise<number[]> {
  return loadOf(id, dursFile, []);
}

export async function saveClipDurations(id: MaterialId, durs: number[]): Promise<void> {
  requireId(id);
  await dursFile.of(id).write(durs);
}

/** Stores one clip's duration; the clips before it without one count 0. */
export async function saveClipDuration(id: MaterialId, clipIndex: number, durationSec: number): Promise<void> {
  requireId(id);
  await dursFile.of(id).update((stored) => {
    const durs = [...stored];
    while (durs.length < clipIndex) durs.push(0);
    durs[clipIndex] = durationSec;
    return durs;
  });
}

export async function loadAudioClips(id: MaterialId): Promise<MaterialClip[]> {
  if (!isMaterialId(id)) return [];
  try {
    return (await listDocFiles(audioDirOf(id))).map(({ uri, name }) => ({ uri, name }));
  } catch {
    return [];
  }
}

const stagedRef = (clip: { uri: string; name: string }): FileRef => fileRefOf({ uri: clip.uri, name: clip.name });

/** A clip that could not be copied; the ones copied before it stay and the record has audio. */
export class ClipCopyError extends Error {
  constructor(
    readonly fileName: string,
    readonly copied: number,
    readonly cause?: unknown,
  ) {
    super(cause instanceof Error ? cause.message : 'clip_copy');
    this.name = 'ClipCopyError';
    Object.setPrototypeOf(this, ClipCopyError.prototype);
  }
}

/** Copies the clips into a folder under their safe names, one file each; gives the names used. */
async function copyClips(dir: DocPath, files: readonly FileRef[]): Promise<string[]> {
  await ensureDocFolder(dir);
  const kept = files.filter((file) => (Number(file.size) || 0) <= MAX_AUDIO_BYTES);
  // Two clips of one batch never share a file, whatever their names reduce to.
  const names = clipFileNames(kept.map((file) => file.name));
  for (let k = 0; k < kept.length; k++) {
    try {
      await copyIntoDoc(kept[k], [...dir, names[k]]);
    } catch (err) {
      throw new ClipCopyError(String(kept[k].name ?? ''), k, err);
    }
  }
  return names;
}

/**
 * Copies the clips into the material's clip folder, then marks the record. The transcription
 * progress and clip durations describe the earlier clip set, so they go first; the cues stay.
 */
export async function attachAudioFiles(id: MaterialId, files: readonly FileRef[]): Promise<void> {
  requireId(id);
  await ensureDocFolder(DIR);
  await asrFile.of(id).remove();
  await dursFile.of(id).remove();
  try {
    await copyClips(audioDirOf(id), files);
  } catch (err) {
    // The clips already copied are playable: the record says so before the failure goes up.
    if (err instanceof ClipCopyError && err.copied > 0) await patchOnChain(id, { hasAudio: true }).catch(() => undefined);
    throw err;
  }
  await patchOnChain(id, { hasAudio: true });
}

/**
 * Puts these clips in place of the material's clips. They are copied beside the folder first, so
 * a copy that fails leaves the earlier clips, their flag and their timings exactly as they were.
 */
export async function replaceAudioFiles(id: MaterialId, files: readonly FileRef[]): Promise<void> {
  requireId(id);
  await ensureDocFolder(DIR);
  const staged: DocPath = [MATERIALS_DIR, `${id}-audio-new`];
  await quietly(() => removeDocFolder(staged));
  let names: string[];
  try {
    names = await copyClips(staged, files);
  } catch (error) {
    await quietly(() => removeDocFolder(staged));
    throw error;
  }
  const ready = await listDocFiles(staged);
  await asrFile.of(id).remove();
  await dursFile.of(id).remove();
  await removeDocFolder(audioDirOf(id));
  await ensureDocFolder(audioDirOf(id));
  for (const clip of ready) {
    if (!names.includes(clip.name)) continue;
    await copyIntoDoc(stagedRef(clip), [...audioDirOf(id), clip.name]);
  }
  await quietly(() => removeDocFolder(staged));
  await patchOnChain(id, { hasAudio: names.length > 0 });
}

/** Deletes the clips (a failure is passed over) and marks the record; cues and durations stay. */
export async function clearAudio(id: MaterialId): Promise<void> {
  requireId(id);
  try {
    await removeDocFolder(audioDirOf(id));
  } catch {
    // the flag still says the clips are gone; a later attach replaces what is left
  }
  await patchOnChain(id, { hasAudio: false });
}

/** Keeps the imported PDF beside the material, then marks the record. */
export async function attachPdf(id: MaterialId, file: FileRef): Promise<void> {
  requireId(id);
  await ensureDocFolder(DIR);
  await copyIntoDoc(file, fileOf(id, '.pdf'));
  await patchOnChain(id, { hasPdf: true });
}

/** Whether the material's kept PDF is on disk. */
export async function pdfFileExists(id: MaterialId): Promise<boolean> {
  return isMaterialId(id) && (await docFileExists(fileOf(id, '.pdf')));
}

async function quietly(job: () => Promise<void>): Promise<void> {
  try {
    await job();
  } catch {
    // a missing file or a refused deletion is passed over
  }
}

/** Removes the material and its easier versions: their files first, then the records. */
export async function removeMaterial(id: MaterialId): Promise<void> {
  requireId(id);
  // The files go only once the list has been read: a list that cannot be read keeps every material.
  await metaList.update(async (list) => {
    const ids = new Set<string>([id]);
    for (const m of list) if (m.parentId === id && typeof m.id === 'string') ids.add(m.id);
    for (const gone of ids) {
      if (!isMaterialId(gone)) continue;
      for (const suffix of ['.json', '.cues.json', '.asr.json', '.durs.json', '.pdf']) {
        await quietly(() => removeDocFile(fileOf(gone, suffix)));
      }
      await quietly(() => removeDocFolder(audioDirOf(gone)));
    }
    return list.filter((m) => !ids.has(m.id));
  });
}

/** Full-text search of the bodies in list order, one body at a time, up to `limit` hits. */
export async function searchBodies(query: string, limit = 8): Promise<Array<{ id: MaterialId; snippet: string }>> {
  const q = String(query ?? '').trim().toLowerCase();
  if (q.length < 2 || !(limit > 0)) return [];
  const out: Array<{ id: MaterialId; snippet: string }> = [];
  for (const meta of await loadMetas()) {
    const body = await loadBody(meta.id);
    if (!body || !Array.isArray(body.paragraphs)) continue;
    for (const para of body.paragraphs) {
      const snippet = typeof para === 'string' ? snippetOf(para, q) : null;
      if (snippet === null) continue;
      out.push({ id: meta.id, snippet });
      break;
    }
    if (out.length >= limit) break;
  }
  return out;
}
