// The material library: the list of own materials under one key and their files in one folder.
// It is the only code that touches either. Every change of the list runs on one chain and reads
// the list inside its step, so a position save racing a cue save loses neither.
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  copyIntoDoc,
  docFileExists,
  ensureDocFolder,
  listDocFiles,
  readDocText,
  removeDocFile,
  removeDocFolder,
  writeDocText,
  type DocPath,
  type FileRef,
} from '../speech';
import { clipFileNames, isMaterialId, newMaterialId, orderMeta, snippetOf } from './materialRules';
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

let listChain: Promise<unknown> = Promise.resolve();

/** Runs one read-change-write of the list after the ones before it; a failed step blocks none after it. */
function onListChain<T>(step: () => Promise<T>): Promise<T> {
  const run = listChain.then(step, step);
  listChain = run.catch(() => undefined);
  return run;
}

export async function loadMetas(): Promise<MaterialMeta[]> {
  try {
    const raw = await AsyncStorage.getItem(MATERIALS_KEY);
    if (raw == null) return [];
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    // A broken entry would break every screen that lists materials; the others stay.
    return list.filter((m): m is MaterialMeta => m !== null && typeof m === 'object' && !Array.isArray(m));
  } catch {
    return [];
  }
}

async function writeMetas(list: MaterialMeta[]): Promise<void> {
  await AsyncStorage.setItem(MATERIALS_KEY, JSON.stringify(list));
}

function patchOnChain(id: MaterialId, patch: Partial<MaterialMeta>): Promise<void> {
  // An absent value leaves the stored one as it is.
  const fields = Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined));
  return onListChain(async () => {
    const list = await loadMetas();
    const next = list.map((m) => (m.id === id ? orderMeta({ ...m, ...fields, id: m.id }) : m));
    await writeMetas(next);
  });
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
  await onListChain(async () => {
    const list = await loadMetas();
    await writeMetas([record, ...list.filter((m) => m.id !== id)]);
  });
  return record;
}

// ---- files ----

async function readJson(path: DocPath): Promise<unknown> {
  try {
    const text = await readDocText(path);
    return text == null ? null : JSON.parse(text);
  } catch {
    return null;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

export async function loadBody(id: MaterialId): Promise<MaterialBody | null> {
  if (!isMaterialId(id)) return null;
  const body = await readJson(fileOf(id, '.json'));
  return isObject(body) ? (body as MaterialBody) : null;
}

export async function loadCues(id: MaterialId): Promise<Cue[] | null> {
  if (!isMaterialId(id)) return null;
  const file = await readJson(fileOf(id, '.cues.json'));
  return isObject(file) && Array.isArray(file.cues) ? (file.cues as Cue[]) : null;
}

/** Stores the cues whole, then marks the record. */
export async function saveCues(id: MaterialId, cues: Cue[]): Promise<void> {
  requireId(id);
  await ensureDocFolder(DIR);
  await writeDocText(fileOf(id, '.cues.json'), JSON.stringify({ cues }));
  await patchOnChain(id, { hasCues: true });
}

export async function loadAsrProgress(id: MaterialId): Promise<AsrProgress | null> {
  if (!isMaterialId(id)) return null;
  const file = await readJson(fileOf(id, '.asr.json'));
  return isObject(file) && Array.isArray(file.segs) ? (file as AsrProgress) : null;
}

export async function saveAsrProgress(id: MaterialId, progress: AsrProgress): Promise<void> {
  requireId(id);
  await ensureDocFolder(DIR);
  await writeDocText(fileOf(id, '.asr.json'), JSON.stringify(progress));
}

export async function loadClipDurations(id: MaterialId): Promise<number[]> {
  if (!isMaterialId(id)) return [];
  const file = await readJson(fileOf(id, '.durs.json'));
  return isObject(file) && Array.isArray(file.durs) ? file.durs.map((d) => Number(d)) : [];
}

export async function saveClipDurations(id: MaterialId, durs: number[]): Promise<void> {
  requireId(id);
  await ensureDocFolder(DIR);
  await writeDocText(fileOf(id, '.durs.json'), JSON.stringify({ durs }));
}

export async function loadAudioClips(id: MaterialId): Promise<MaterialClip[]> {
  if (!isMaterialId(id)) return [];
  try {
    return (await listDocFiles(audioDirOf(id))).map(({ uri, name }) => ({ uri, name }));
  } catch {
    return [];
  }
}

/**
 * Copies the clips into the material's clip folder, then marks the record. The transcription
 * progress and clip durations describe the earlier clip set, so they go first; the cues stay.
 */
export async function attachAudioFiles(id: MaterialId, files: readonly FileRef[]): Promise<void> {
  requireId(id);
  await ensureDocFolder(DIR);
  await ensureDocFolder(audioDirOf(id));
  await removeDocFile(fileOf(id, '.asr.json'));
  await removeDocFile(fileOf(id, '.durs.json'));
  const kept = files.filter((file) => (Number(file.size) || 0) <= MAX_AUDIO_BYTES);
  // Two clips of one batch never share a file, whatever their names reduce to.
  const names = clipFileNames(kept.map((file) => file.name));
  for (let k = 0; k < kept.length; k++) await copyIntoDoc(kept[k], [...audioDirOf(id), names[k]]);
  await patchOnChain(id, { hasAudio: true });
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
  await onListChain(async () => {
    const list = await loadMetas();
    const ids = new Set<string>([id]);
    for (const m of list) if (m.parentId === id && typeof m.id === 'string') ids.add(m.id);
    for (const gone of ids) {
      if (!isMaterialId(gone)) continue;
      for (const suffix of ['.json', '.cues.json', '.asr.json', '.durs.json', '.pdf']) {
        await quietly(() => removeDocFile(fileOf(gone, suffix)));
      }
      await quietly(() => removeDocFolder(audioDirOf(gone)));
    }
    await writeMetas(list.filter((m) => !ids.has(m.id)));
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
