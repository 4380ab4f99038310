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
  moveDocFile,
  readDocText,
  removeDocFile,
  removeDocFolder,
  writeDocText,
  type DocPath,
  type FileRef,
} from '../speech';
import { clipOrder } from './archiveRules';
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
import { MATERIALS_DIR, MATERIALS_GONE_KEY, MATERIALS_KEY } from './storageKeys';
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

/** The list for a decision that writes: rejects when it cannot be read, so no copy is made twice. */
export function readMetas(): Promise<MaterialMeta[]> {
  return metaList.get();
}

/** The shelf for opening one material: null when it could not be read (the store threw or its text is damaged). */
export async function readShelf(): Promise<MaterialMeta[] | null> {
  const outcome = await metaList.read().catch(() => null);
  return outcome && outcome.state !== 'unreadable' ? outcome.value : null;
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
  const bodyPath = fileOf(id, '.json');
  const replacing = await docFileExists(bodyPath).catch(() => true);
  await writeDocText(bodyPath, JSON.stringify(body));
  try {
    await addToShelf(record, options.account);
  } catch (error) {
    // A new body without its row would sit on disk unseen; a replaced one stays for its row.
    if (!replacing) await quietly(() => removeDocFile(bodyPath));
    throw error;
  }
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
    damagedPathOf: (id) => fileOf(id, `${suffix}.damaged`),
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
    return (await listDocFiles(audioDirOf(id))).map(({ uri, name }) => ({ uri, name })).sort(clipOrder);
  } catch {
    return [];
  }
}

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

/** A clip swap in place: kept, or undone back to the clips and timings there were before. */
export type ClipSwap = {
  /** The clip names of the swapped-in set, as they now lie in the clip folder. */
  names: string[];
  /** Whether the folder holds any clip now. */
  hasAudio: boolean;
  keep(): Promise<void>;
  undo(): Promise<void>;
};

/**
 * Puts these clips in place of the material's clips that `replaced` names (all of them when it
 * is left out); the others stay, and a new clip that would take a kept clip's name gets another.
 * The new clips are copied into a folder beside the clips first, so a full disk fails before
 * anything changed; then the old clips and their timings (transcription progress and durations,
 * which describe the old set) are moved aside and the new ones moved in. Moves need no space and
 * each is noted, so a failure, or `undo` later, moves everything back. The record is the caller's.
 */
export async function swapAudioFiles(
  id: MaterialId,
  files: readonly FileRef[],
  replaced: (name: string) => boolean = () => true,
): Promise<ClipSwap> {
  requireId(id);
  await ensureDocFolder(DIR);
  const staged: DocPath = [MATERIALS_DIR, `${id}-audio-new`];
  // Its own name each time: a folder left aside by a swap that never finished may hold clips.
  const aside: DocPath = [MATERIALS_DIR, `${id}-audio-old-${Date.now().toString(36)}`];
  await quietly(() => removeDocFolder(staged));
  let names: string[];
  try {
    names = await copyClips(staged, files);
  } catch (error) {
    await quietly(() => removeDocFolder(staged));
    throw error;
  }
  const moves: Array<[DocPath, DocPath]> = [];
  const move = async (from: DocPath, to: DocPath) => {
    await moveDocFile(from, to);
    moves.push([from, to]);
  };
  // A file that could not be moved back still lies aside, so the folder aside then stays.
  let stranded = false;
  const moveBack = async () => {
    while (moves.length > 0) {
      const [from, to] = moves.pop() as [DocPath, DocPath];
      try {
        await moveDocFile(to, from);
      } catch {
        stranded = true;
      }
    }
  };
  const tidy = async () => {
    await quietly(() => removeDocFolder(staged));
    if (!stranded) await quietly(() => removeDocFolder(aside));
  };
  const dir = audioDirOf(id);
  const placed: string[] = [];
  let kept: string[];
  try {
    for (const suffix of ['.asr.json', '.durs.json']) {
      if (await docFileExists(fileOf(id, suffix))) await move(fileOf(id, suffix), [...aside, `timing${suffix}`]);
    }
    const before = (await listDocFiles(dir)).map((clip) => clip.name);
    kept = before.filter((name) => !replaced(name));
    for (const name of before) if (replaced(name)) await move([...dir, name], [...aside, name]);
    const taken = new Set(kept.map((name) => name.toLowerCase()));
    for (const name of names) {
      let final = name;
      while (taken.has(final.toLowerCase())) final = `lk_${final}`.slice(0, 128);
      taken.add(final.toLowerCase());
      await move([...staged, name], [...dir, final]);
      placed.push(final);
    }
  } catch (error) {
    await moveBack();
    await tidy();
    throw error;
  }
  return {
    names: placed,
    hasAudio: kept.length + placed.length > 0,
    keep: tidy,
    undo: async () => {
      await moveBack();
      await tidy();
    },
  };
}

/**
 * A material as it lay before a change that may have to be taken back: its record and place in
 * the list, and its body (and cues, when asked) moved aside whole, so putting them back needs no
 * free space. `putBack` removes what the change wrote over them; `release` keeps the change.
 */
export type MaterialHold = { meta: MaterialMeta; at: number; putBack(): Promise<void>; release(): Promise<void> };

/** Holds the material for a change that replaces its body (and its cues with `cues`); null when it has no record or body. */
export async function holdMaterial(id: MaterialId, options: { cues: boolean }): Promise<MaterialHold | null> {
  requireId(id);
  const list = await metaList.get();
  const at = list.findIndex((m) => m.id === id);
  if (at < 0 || !(await docFileExists(fileOf(id, '.json')))) return null;
  const meta = list[at];
  const held: DocPath = [MATERIALS_DIR, `${id}-held-${Date.now().toString(36)}`];
  const suffixes = options.cues ? ['.json', '.cues.json'] : ['.json'];
  const moved = new Set<string>();
  const moveBack = async () => {
    let stranded = false;
    for (const suffix of suffixes) {
      if (!moved.has(suffix)) continue;
      try {
        await moveDocFile([...held, `${id}${suffix}`], fileOf(id, suffix));
        moved.delete(suffix);
      } catch {
        stranded = true;
      }
    }
    // A file that could not go back still lies in the folder aside, so the folder stays.
    if (!stranded) await quietly(() => removeDocFolder(held));
  };
  try {
    for (const suffix of suffixes) {
      if (!(await docFileExists(fileOf(id, suffix)))) continue;
      await moveDocFile(fileOf(id, suffix), [...held, `${id}${suffix}`]);
      moved.add(suffix);
    }
  } catch (error) {
    await moveBack();
    throw error;
  }
  return {
    meta,
    at,
    putBack: async () => {
      // What the change wrote goes first; a cue file the material never had is not left behind.
      for (const suffix of suffixes) await quietly(() => removeDocFile(fileOf(id, suffix)));
      await moveBack();
      await metaList.update((now) => {
        const rest = now.filter((m) => m.id !== id);
        rest.splice(Math.min(at, rest.length), 0, meta);
        return rest;
      });
    },
    release: () => quietly(() => removeDocFolder(held)),
  };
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

// Removed materials whose files are not yet known to be deleted: marked right after the list
// write, let go once the files are gone, so a stop or a failed deletion in between leaves ids
// the next start cleans up. An id found in the list again is only let go.
const goneFiles = defineRecord<MaterialId[]>({
  key: MATERIALS_GONE_KEY,
  parse: listOf((v) => (isMaterialId(v) ? v : undefined)),
  fallback: () => [],
  encode: (ids) => (ids.length ? JSON.stringify(ids) : null),
});

const BODY_SUFFIXES = ['.json', '.cues.json', '.asr.json', '.durs.json'];

/** Deletes every file of the material, passing over a refusal; true when none was refused. */
async function removeFilesOf(id: MaterialId): Promise<boolean> {
  let all = true;
  const attempt = (job: () => Promise<void>) => job().catch(() => void (all = false));
  for (const suffix of [...BODY_SUFFIXES, ...BODY_SUFFIXES.map((s) => `${s}.damaged`), '.pdf']) {
    await attempt(() => removeDocFile(fileOf(id, suffix)));
  }
  await attempt(() => removeDocFolder(audioDirOf(id)));
  return all;
}

const markGone = (ids: readonly MaterialId[]) =>
  goneFiles.update((marked) => [...marked, ...ids.filter((g) => !marked.includes(g))]).catch(() => undefined);

const letGo = (done: readonly string[]) =>
  goneFiles.update((ids) => (ids.some((g) => done.includes(g)) ? ids.filter((g) => !done.includes(g)) : undefined)).catch(() => undefined);

// Work on a material that must end before its files go (its alignment jobs), set by the runner,
// so nothing writes a material's progress again once it is removed.
let beforeRemoval: (id: MaterialId) => Promise<void> = async () => undefined;

export function setBeforeMaterialRemoval(step: (id: MaterialId) => Promise<void>): void {
  beforeRemoval = step;
}

/**
 * Removes the material and its easier versions: the list is written first, then their files go,
 * so a list write that fails leaves every row with its text.
 */
export async function removeMaterial(id: MaterialId): Promise<void> {
  requireId(id);
  await beforeRemoval(id).catch(() => undefined);
  let gone: MaterialId[] = [];
  await metaList.update((list) => {
    const ids = new Set<string>([id]);
    for (const m of list) if (m.parentId === id && typeof m.id === 'string') ids.add(m.id);
    gone = [...ids].filter(isMaterialId);
    return list.filter((m) => !ids.has(m.id));
  });
  await markGone(gone);
  const done: MaterialId[] = [];
  for (const g of gone) if (await removeFilesOf(g)) done.push(g);
  await letGo(done);
}

/** At a start: deletes the files of removals that stopped after their list write. */
export async function cleanRemovedFiles(): Promise<void> {
  const marked = await goneFiles.load();
  if (marked.length === 0) return;
  const list = await metaList.read();
  // Only a list read whole tells which rows are really gone.
  if (list.state !== 'ok') return;
  const listed = new Set(list.value.map((m) => m.id));
  const done: MaterialId[] = [];
  for (const g of marked) if (listed.has(g) || (await removeFilesOf(g))) done.push(g);
  await letGo(done);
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
