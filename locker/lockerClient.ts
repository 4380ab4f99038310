// The personal locker's client: the list, usage and removal through the JSON API, and the
// upload and restore of one own book, whose files go straight to signed storage addresses.
// Never throws for the service, the network or a transfer: failures come back as codes.
import {
  attachAudioFiles,
  childMaterials,
  loadAudioClips,
  loadBody,
  loadCues,
  loadMetas,
  naturalFileName,
  paragraphsToText,
  patchMeta,
  pdfFileExists,
  readMetas,
  shownMetas,
  holdMaterial,
  removeMaterial,
  swapAudioFiles,
  saveCues,
  saveMaterial,
  splitSentencesByPara,
  type ClipSwap,
  type MaterialHold,
  type MaterialId,
  type MaterialMeta,
} from '../documents';
import { apiJson, apiJsonOf, fetchStaticJson, finite, listOf, maybeNumber, maybeText, orDefault, SITE_ORIGIN, v, withoutGaps, type Out } from '../foundation';
import {
  dropTempFolder,
  downloadTo,
  fileExists,
  fileIn,
  fileRefAt,
  fileSize,
  makeTempFolder,
  measureFile,
  putFileAt,
  readTextAt,
  subFolder,
  writeTextAt,
} from './lockerFiles';
import {
  applyLockerCues,
  asLockerCefr,
  childManifestOf,
  cuesForLocker,
  LOCKER_REL,
  LOCKER_TYPES,
  lockerFingerprint,
  lockerManifestOf,
  type LockerCefr,
  type LockerChildEntry,
  type LockerCue,
  type LockerManifest,
} from './lockerLayout';
import {
  codeFromHttp,
  downloadRels,
  paragraphsOfBody,
  cacheOf,
  planAudio,
  runTransfers,
  totalBytes as sumBytes,
  utf8Bytes,
  type LockerCache,
  type LockerCode,
  type LockerItem,
} from './lockerRules';
import { cleanFingerprint, scrubDetail, sendFailureDetail, tempFileName, usableSignedUrl } from './lockerSafety';
import { LOCKER_CACHE_KEY } from './storageKeys';
import { defineRecord, storeFailureText, UNREADABLE } from '../foundation/storage';

// ---- records ----

// A row without a fingerprint names nothing and is dropped; a field of the wrong type is left out.
const orNull = <S extends v.GenericSchema<unknown, unknown>>(schema: S) => v.fallback(v.optional(v.nullable(schema)), undefined);
const LockerRowSchema = withoutGaps(
  v.object({
    fingerprint: v.pipe(v.string(), v.minLength(1)),
    title: orNull(v.string()),
    format: orNull(v.string()),
    para_count: maybeNumber(),
    has_audio: v.fallback(v.optional(v.boolean()), undefined),
    audio_count: maybeNumber(),
    cue_count: maybeNumber(),
    child_cefrs: v.fallback(v.optional(v.union([v.array(v.string()), v.string()])), undefined),
    updated_at: orNull(v.string()),
  }),
);

export type LockerRow = Out<typeof LockerRowSchema>;

// A storage that is off, or a sign-in that has ended, takes its own road; any other reply must
// carry its `personal` list, so a page that is not the service's (a Wi-Fi portal, a cut body)
// is never read as an empty locker.
const LockerListReply = v.object({
  signedIn: v.optional(v.unknown()),
  oss: v.optional(v.unknown()),
  personal: v.optional(v.unknown()),
});
const LockerRows = listOf(LockerRowSchema);

const LockerUsageReply = v.object({
  oss: v.optional(v.unknown()),
  tier: maybeText(),
  usedBytes: v.fallback(v.nullable(finite()), null),
  capBytes: maybeNumber(),
});

export type LockerUsage = { oss: true; tier?: unknown; capBytes?: number; usedBytes: number | null };

export type LockerSignItem =
  | { rel: string; method: 'PUT'; bytes: number; contentType: string }
  | { rel: string; method: 'GET'; from?: 'own' | 'blob' };

export type LockerSignedUrl = { method: string; rel: string; url?: string; contentType?: string; error?: string };

export type LockerSignResult =
  | { ok: true; items: Record<string, LockerSignedUrl>; usedBytes: number | null; capBytes: number | null }
  | { ok: false; code: LockerCode; usedBytes: number | null; capBytes: number | null };

export type LockerProgress = {
  phase: 'sign' | 'transfer' | 'commit';
  doneItems: number;
  totalItems: number;
  doneBytes: number;
  totalBytes: number;
};

export type LockerUploadResult =
  /** unmarked: the upload went through, but this phone's record of it could not be written (its Chinese line). */
  | { ok: true; fingerprint: string; audioSkipped: number; unmarked?: string }
  | { ok: false; code: LockerCode; detail?: string; needBytes?: number; usedBytes?: number | null; capBytes?: number | null };

export type LockerDownloadResult = { ok: true; id: MaterialId } | { ok: false; code: LockerCode };

export type LocalLockerBook = MaterialMeta & { fingerprint: string | null };

export type LockerTransferOptions = { signal?: AbortSignal; onProgress?: (p: LockerProgress) => void };
/** asNewCopy: the book comes down as a material of its own, whatever copy this phone has. */
export type LockerDownloadOptions = LockerTransferOptions & { asNewCopy?: boolean };

type Fail = { ok: false; code: LockerCode };

const SIGN_SLICE = 200;
const WORKERS = 3;
const RETRIES = 1;
const failed = (): Fail => ({ ok: false, code: 'failed' });
const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const base36Now = () => Date.now().toString(36);
const json = (body: unknown) => JSON.stringify(body);

/** A failure with a success status: the service answered, but not with what this call reads. */
const answeredUnread = (status: number) => status >= 200 && status <= 299;

function report(options: LockerTransferOptions, p: LockerProgress): void {
  try {
    options.onProgress?.(p);
  } catch {
    // a listener's fault is not the transfer's
  }
}

// ---- list, usage, removal ----

export async function fetchLockerList(): Promise<{ ok: true; data: { oss: true; personal: LockerRow[] } } | Fail> {
  const res = await apiJsonOf(LockerListReply, '/cn/locker');
  if (!res.ok) return { ok: false, code: answeredUnread(res.status) ? 'unreadable' : codeFromHttp(res.status, res.error) };
  if (res.data.signedIn === false) return { ok: false, code: 'need_login' };
  if (res.data.oss === false) return { ok: false, code: 'off' };
  if (!Array.isArray(res.data.personal)) return { ok: false, code: 'unreadable' };
  return { ok: true, data: { oss: true, personal: v.parse(LockerRows, res.data.personal) } };
}

export async function fetchLockerUsage(fresh = false): Promise<{ ok: true; data: LockerUsage } | Fail> {
  const res = await apiJsonOf(v.fallback(LockerUsageReply, { usedBytes: null }), `/cn/locker/usage${fresh ? '?fresh=1' : ''}`);
  if (!res.ok) return { ok: false, code: codeFromHttp(res.status, res.error) };
  const { oss, tier, usedBytes, capBytes } = res.data;
  if (oss === false) return { ok: false, code: 'off' };
  const usage: LockerUsage = { oss: true, tier, usedBytes };
  if (capBytes !== undefined) usage.capBytes = capBytes;
  return { ok: true, data: usage };
}

export async function removeFromLocker(fingerprint: string): Promise<{ ok: true } | Fail> {
  const fp = cleanFingerprint(fingerprint);
  if (!fp) return failed();
  const res = await apiJson('/cn/locker/remove', { method: 'POST', body: json({ fingerprint: fp, scope: 'book' }) });
  return res.ok ? { ok: true } : { ok: false, code: codeFromHttp(res.status, res.error) };
}

// ---- the cache ----

// Written whole after each listing; only spares a wait, so an unreadable one loads as none.
const cacheRecord = defineRecord<LockerCache | null>({
  key: LOCKER_CACHE_KEY,
  parse: (stored) => cacheOf(stored) ?? UNREADABLE,
  fallback: null,
});

export async function saveLockerCache(personal: readonly LockerRow[], usage: LockerUsage | null): Promise<void> {
  // the cache only spares a wait
  await cacheRecord.write({ at: Date.now(), personal: [...personal], usage } as LockerCache).catch(() => undefined);
}

export async function loadLockerCache(): Promise<LockerCache<LockerRow, LockerUsage> | null> {
  return (await cacheRecord.load()) as LockerCache<LockerRow, LockerUsage> | null;
}

// ---- signing ----

// An entry without a text method and path cannot be keyed and is dropped; an address or type
// that is not text is left out, so the item reads as unsigned.
const SignEntry = withoutGaps(
  v.object({ method: v.string(), rel: v.string(), url: maybeText(), contentType: maybeText(), error: maybeText() }),
);
const SignReply = v.fallback(v.object({ items: listOf(SignEntry), usedBytes: maybeNumber(), capBytes: maybeNumber() }), { items: [] });

export async function signBatch(fingerprint: string, items: readonly LockerSignItem[]): Promise<LockerSignResult> {
  let usedBytes: number | null = null;
  let capBytes: number | null = null;
  const map: Record<string, LockerSignedUrl> = {};
  for (let at = 0; at < items.length; at += SIGN_SLICE) {
    const slice = items.slice(at, at + SIGN_SLICE);
    const res = await apiJsonOf(SignReply, '/cn/locker/sign-batch', {
      method: 'POST',
      body: json({ fingerprint, items: slice }),
    });
    if (!res.ok) return { ok: false, code: codeFromHttp(res.status, res.error), usedBytes, capBytes };
    for (const entry of res.data.items) map[`${entry.method} ${entry.rel}`] = entry;
    usedBytes = res.data.usedBytes ?? usedBytes;
    capBytes = res.data.capBytes ?? capBytes;
  }
  return { ok: true, items: map, usedBytes, capBytes };
}

/** The entry's address when it may be used. */
function addressOf(entry: LockerSignedUrl | undefined): string | null {
  return entry && usableSignedUrl(entry.url, SITE_ORIGIN) ? (entry.url as string) : null;
}

// ---- one transfer ----

type PutFailure = (status: number, text: string) => void;

/** PUTs the file; a failure goes to onFail with the status and the reply's start (or the error). */
export async function putFile(
  fileUri: string,
  url: string,
  contentType: string,
  signal: AbortSignal | undefined,
  onBytes: (n: number) => void,
  onFail: PutFailure,
): Promise<boolean> {
  const reply = await putFileAt(fileUri, url, contentType, { signal, onProgress: onBytes });
  if (reply.status >= 200 && reply.status <= 299) return true;
  if (reply.status > 0) onFail(reply.status, reply.body.slice(0, 160));
  else onFail(0, reply.message.slice(0, 120));
  return false;
}

export async function downloadOne(url: string, destUri: string, signal: AbortSignal | undefined, onBytes: (n: number) => void): Promise<boolean> {
  const ok = await downloadTo(url, destUri, { signal, onProgress: (n) => onBytes(Math.max(0, n)) });
  return ok && fileExists(destUri);
}

// ---- temporary files ----

export async function tempDir(kind: 'up' | 'down', fingerprint: string): Promise<string> {
  return makeTempFolder(`${kind}-${fingerprint}-${base36Now()}`);
}

export async function dropDir(uri: string | null): Promise<void> {
  if (uri) await dropTempFolder(uri);
}

/** Where a fetched file goes: the copy's subfolder, clips by their own name. */
export async function destFile(folder: string, from: 'own' | 'blob', rel: string): Promise<string> {
  const dir = await subFolder(folder, from);
  const name = rel.startsWith('audio/') ? tempFileName(rel.slice('audio/'.length)) : tempFileName(rel);
  return fileIn(dir, name);
}

export async function writeText(folder: string, rel: string, text: string): Promise<string> {
  const uri = fileIn(folder, tempFileName(rel));
  await writeTextAt(uri, text);
  return uri;
}

/** The file an item is sent from: the clip itself, or its text written to the folder. */
export async function fileOf(folder: string, item: LockerItem): Promise<string> {
  if (item.fileUri) return item.fileUri;
  return writeText(folder, item.rel, item.text ?? '');
}

// ---- the cloud manifest ----

// A signed storage address carries no session; the static reader gives it a time limit.
async function fetchJson(url: string): Promise<unknown> {
  const res = await fetchStaticJson(url);
  return res.ok ? res.data : null;
}

export async function remoteChildren(fingerprint: string): Promise<LockerChildEntry[] | null> {
  try {
    const signed = await signBatch(fingerprint, [{ rel: LOCKER_REL.manifest, method: 'GET' }]);
    if (!signed.ok) return null;
    const url = addressOf(signed.items[`GET ${LOCKER_REL.manifest}`]);
    if (!url) return null;
    const manifest = await fetchJson(url);
    return isObject(manifest) && Array.isArray(manifest.children) ? (manifest.children as LockerChildEntry[]) : null;
  } catch {
    return null;
  }
}

export async function remoteManifest(fingerprint: string): Promise<Record<string, unknown> | null> {
  for (const from of ['own', 'blob'] as const) {
    try {
      const signed = await signBatch(fingerprint, [{ rel: LOCKER_REL.manifest, method: 'GET', from }]);
      if (!signed.ok) continue;
      const url = addressOf(signed.items[`GET ${LOCKER_REL.manifest}`]);
      if (!url) continue;
      const manifest = await fetchJson(url);
      if (isObject(manifest) && typeof manifest.fingerprint === 'string') return manifest;
    } catch {
      // try the other copy
    }
  }
  return null;
}

// ---- upload ----

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

// The registration's row carries the service's own time of the book; a time that is not text is
// not stored, and the registration stands either way.
const RegisterReply = v.fallback(v.object({ row: orDefault(v.object({ updated_at: maybeText() }), {}) }), { row: {} });

export async function uploadMaterial(id: MaterialId, options: LockerTransferOptions = {}): Promise<LockerUploadResult> {
  const { signal } = options;
  const aborted = () => signal?.aborted === true;
  let list: MaterialMeta[];
  let meta: MaterialMeta | undefined;
  let text: string;
  try {
    list = await loadMetas();
    meta = list.find((m) => m.id === id);
    if (!meta || meta.parentId) return failed();
    const body = await loadBody(id);
    if (!body || !Array.isArray(body.paragraphs)) return failed();
    text = paragraphsToText(body.paragraphs);
  } catch {
    return failed();
  }
  if (text.trim() === '') return { ok: false, code: 'empty' };
  // A book keeps its first fingerprint even when its text changed since.
  const fingerprint = meta.lockerFingerprint ? cleanFingerprint(meta.lockerFingerprint) : lockerFingerprint(text);
  if (!fingerprint) return failed();

  let folder: string | null = null;
  try {
    folder = await tempDir('up', fingerprint);
    return await uploadIn(folder, meta, list, text, fingerprint, options);
  } catch (err) {
    return { ok: false, code: aborted() ? 'cancelled' : 'failed', detail: scrubDetail(`异常 ${messageOf(err).slice(0, 100)}`) };
  } finally {
    await dropDir(folder);
  }
}

async function uploadIn(
  folder: string,
  meta: MaterialMeta,
  list: MaterialMeta[],
  text: string,
  fingerprint: string,
  options: LockerTransferOptions,
): Promise<LockerUploadResult> {
  const { signal } = options;
  const aborted = () => signal?.aborted === true;

  // Cues
  const cues = await loadCues(meta.id);
  const lockerCues: LockerCue[] = cues && cues.length > 0 ? cuesForLocker(cues) : [];
  const cuesText = json(lockerCues);

  // Clips, sorted as the reader plays them
  const clips = (await loadAudioClips(meta.id)).slice().sort((a, b) => naturalFileName(a.name, b.name));
  const sized = [];
  for (const c of clips) sized.push({ uri: c.uri, name: c.name, bytes: await measureFile(c.uri).catch(() => fileSize(c.uri)) });
  const plan = planAudio(sized);

  const items: LockerItem[] = [
    { rel: LOCKER_REL.body, kind: 'body', contentType: LOCKER_TYPES.text, bytes: utf8Bytes(text), required: true, text },
    { rel: LOCKER_REL.cues, kind: 'cues', contentType: LOCKER_TYPES.json, bytes: utf8Bytes(cuesText), required: true, text: cuesText },
    ...plan.items,
  ];

  // Easier versions with a level and a text
  const kept = new Map<LockerCefr, LockerChildEntry>();
  for (const child of childMaterials(list, meta.id)) {
    const level = asLockerCefr(child.cefr);
    if (!level) continue;
    const childBody = await loadBody(child.id);
    const childText = childBody && Array.isArray(childBody.paragraphs) ? paragraphsToText(childBody.paragraphs).trim() : '';
    if (childText === '') continue;
    kept.set(level, { cefr: level, title: child.title, paraCount: child.paraCount, gradeStatus: child.gradeStatus });
    const childManifest = json(
      childManifestOf({ fingerprint, title: child.title, format: child.format, paraCount: child.paraCount, level, updatedAt: Date.now() }),
    );
    // An earlier child of the same level gives way to this one.
    for (let i = items.length - 1; i >= 0; i--) if (items[i].cefr === level) items.splice(i, 1);
    items.push(
      { rel: LOCKER_REL.childBody(level), kind: 'child-body', contentType: LOCKER_TYPES.text, bytes: utf8Bytes(childText), required: false, text: childText, cefr: level },
      { rel: LOCKER_REL.childManifest(level), kind: 'child-manifest', contentType: LOCKER_TYPES.json, bytes: utf8Bytes(childManifest), required: false, text: childManifest, cefr: level },
    );
  }
  const cloudChildren = kept.size === 0 ? await remoteChildren(fingerprint) : null;
  if (aborted()) return { ok: false, code: 'cancelled' };

  const audioCount = plan.items.length;
  const manifestWith = (children: readonly LockerChildEntry[]): LockerManifest =>
    lockerManifestOf({
      fingerprint,
      title: meta.title,
      format: meta.format,
      paraCount: meta.paraCount,
      hasAudio: audioCount > 0,
      hasPdf: meta.hasPdf === true,
      parentCefr: meta.cefr,
      cueCount: lockerCues.length,
      audioCount,
      children,
      updatedAt: Date.now(),
    });
  const announcedChildren = kept.size > 0 ? [...kept.values()] : cloudChildren ?? [];
  const announced = utf8Bytes(json(manifestWith(announcedChildren)));
  const total = sumBytes(items) + announced;
  const totalItems = items.length + 1;
  report(options, { phase: 'sign', doneItems: 0, totalItems, doneBytes: 0, totalBytes: total });

  const signed = await signBatch(fingerprint, [
    ...items.map((it) => ({ rel: it.rel, method: 'PUT' as const, bytes: it.bytes, contentType: it.contentType })),
    { rel: LOCKER_REL.manifest, method: 'PUT', bytes: announced, contentType: LOCKER_TYPES.json },
  ]);
  if (!signed.ok) {
    return { ok: false, code: signed.code, detail: `签名 ${signed.code}`, needBytes: total, usedBytes: signed.usedBytes, capBytes: signed.capBytes };
  }
  const entries = Object.values(signed.items);
  if (entries.some((e) => e.error === 'over_cap' || e.error === 'usage_unknown')) {
    return { ok: false, code: 'over_cap', needBytes: total, usedBytes: signed.usedBytes, capBytes: signed.capBytes };
  }
  const firstRefused = entries.find((e) => typeof e.error === 'string' && e.error !== '');
  if (firstRefused?.error === 'takedown') return { ok: false, code: 'takedown' };

  // Transfers
  const sent = new Map<string, number>();
  let doneItems = 0;
  let detail = '';
  const sumSent = () => [...sent.values()].reduce((a, b) => a + b, 0);
  const progress = (phase: LockerProgress['phase']) =>
    report(options, { phase, doneItems, totalItems, doneBytes: phase === 'commit' ? total : sumSent(), totalBytes: total });

  const run = await runTransfers(
    items,
    async (item) => {
      const url = addressOf(signed.items[`PUT ${item.rel}`]);
      if (!url) return false;
      const file = await fileOf(folder, item);
      const contentType = signed.items[`PUT ${item.rel}`]?.contentType || item.contentType;
      sent.set(item.rel, 0);
      return putFile(
        file,
        url,
        contentType,
        signal,
        (n) => {
          sent.set(item.rel, Math.min(n, item.bytes || n));
          progress('transfer');
        },
        (status, reply) => {
          if (item.required) detail = sendFailureDetail(item.rel, status, status > 0 ? reply : '', status > 0 ? '' : reply);
        },
      );
    },
    {
      concurrency: WORKERS,
      retries: RETRIES,
      isCancelled: aborted,
      onItem: (item, ok) => {
        if (ok) {
          doneItems++;
          sent.set(item.rel, item.bytes);
        }
        progress('transfer');
      },
    },
  );
  if (run.cancelled) return { ok: false, code: 'cancelled' };
  if (run.failed.some((it) => it.required)) return { ok: false, code: 'failed', detail: detail || '上传没完成' };
  for (const it of run.failed) if (it.cefr) kept.delete(it.cefr);
  progress('commit');

  // The manifest, signed last and sent once
  const finalManifest = manifestWith(kept.size > 0 ? [...kept.values()] : cloudChildren ?? []);
  const manifestText = json(finalManifest);
  let manifestEntry: LockerSignedUrl | undefined = signed.items[`PUT ${LOCKER_REL.manifest}`];
  let manifestUrl = addressOf(manifestEntry);
  if (!manifestUrl) return { ok: false, code: 'failed', detail: '清单没拿到签名' };
  const realSize = utf8Bytes(manifestText);
  if (realSize !== announced) {
    // Dropped levels changed the size: the address was signed for the announced one.
    const again = await signBatch(fingerprint, [{ rel: LOCKER_REL.manifest, method: 'PUT', bytes: realSize, contentType: LOCKER_TYPES.json }]);
    manifestEntry = again.ok ? again.items[`PUT ${LOCKER_REL.manifest}`] : undefined;
    manifestUrl = addressOf(manifestEntry);
    if (!manifestUrl) return { ok: false, code: 'failed', detail: '清单没拿到签名' };
  }
  const manifestFile = await writeText(folder, LOCKER_REL.manifest, manifestText);
  let manifestDetail = '';
  const manifestSent = await putFile(
    manifestFile,
    manifestUrl,
    manifestEntry?.contentType || LOCKER_TYPES.json,
    signal,
    () => undefined,
    (status, reply) => {
      manifestDetail = sendFailureDetail(LOCKER_REL.manifest, status, status > 0 ? reply : '', status > 0 ? '' : reply);
    },
  );
  if (aborted()) return { ok: false, code: 'cancelled' };
  if (!manifestSent) return { ok: false, code: 'failed', detail: manifestDetail || '清单上传失败' };

  // Registration comes last, so a cut-short upload never lists a half book.
  const reg = await apiJsonOf(RegisterReply, '/cn/locker/personal', { method: 'PUT', body: json({ manifest: finalManifest }) });
  if (!reg.ok) {
    return { ok: false, code: codeFromHttp(reg.status, reg.error), detail: scrubDetail(`登记 ${reg.status} ${reg.error ?? ''}`.trim()) };
  }

  const syncedAt = Date.now();
  const marks = { lockerFingerprint: fingerprint, lockerSyncedAt: syncedAt, lockerUpdatedAt: await serviceTimeOfPut(fingerprint, reg.data.row?.updated_at) };
  // The book is in the locker now: a record that cannot take the marks is told apart from a failed upload.
  try {
    // The clips sent, by their names here, so a later restore knows which clips the locker holds.
    await patchMeta(meta.id, { ...marks, lockerClips: plan.items.length > 0 ? clips.map((c) => c.name) : [] });
    for (const child of childMaterials(list, meta.id)) {
      const level = asLockerCefr(child.cefr);
      if (level && kept.has(level)) await patchMeta(child.id, marks);
    }
  } catch (err) {
    return { ok: true, fingerprint, audioSkipped: plan.skipped, unmarked: storeFailureText(err) };
  }
  return { ok: true, fingerprint, audioSkipped: plan.skipped };
}

/**
 * The service's own time of the row just registered, so the next conflict check compares the
 * service's times only: from the reply, else from the listing. When neither gives it, the stored
 * time is emptied: an earlier service time kept there would make this put look older than itself,
 * and without one the check falls back to the time of this put.
 */
async function serviceTimeOfPut(fingerprint: string, replied: string | undefined): Promise<string> {
  if (replied !== undefined) return replied;
  const list = await fetchLockerList();
  const row = list.ok ? list.data.personal.find((r) => cleanFingerprint(r.fingerprint) === fingerprint) : undefined;
  return typeof row?.updated_at === 'string' ? row.updated_at : '';
}

// ---- download ----

type FetchRun = { signed: boolean; code?: LockerCode; missing: Set<string>; cancelled: boolean; from: 'own' | 'blob' };

async function fetchCopy(
  folder: string,
  fingerprint: string,
  rels: readonly string[],
  from: 'own' | 'blob',
  options: LockerTransferOptions,
): Promise<FetchRun> {
  const { signal } = options;
  const signed = await signBatch(fingerprint, rels.map((rel) => ({ rel, method: 'GET' as const, from })));
  if (!signed.ok) return { signed: false, code: signed.code, missing: new Set(rels), cancelled: false, from };
  const written = new Map<string, number>();
  let doneItems = 0;
  const progress = () =>
    report(options, {
      phase: 'transfer',
      doneItems,
      totalItems: rels.length,
      doneBytes: [...written.values()].reduce((a, b) => a + b, 0),
      totalBytes: 0,
    });
  const run = await runTransfers(
    rels,
    async (rel) => {
      const url = addressOf(signed.items[`GET ${rel}`]);
      if (!url) return false;
      const dest = await destFile(folder, from, rel);
      return downloadOne(url, dest, signal, (n) => {
        written.set(rel, n);
        progress();
      });
    },
    {
      concurrency: WORKERS,
      retries: RETRIES,
      isCancelled: () => signal?.aborted === true,
      onItem: (_rel, ok) => {
        if (ok) doneItems++;
        progress();
      },
    },
  );
  const missing = new Set(rels.filter((rel) => !run.done.includes(rel)));
  return { signed: true, missing, cancelled: run.cancelled, from };
}

export async function downloadMaterial(row: LockerRow, options: LockerDownloadOptions = {}): Promise<LockerDownloadResult> {
  const { signal } = options;
  const aborted = () => signal?.aborted === true;
  const fingerprint = cleanFingerprint(row?.fingerprint);
  if (!fingerprint) return failed();
  let folder: string | null = null;
  try {
    folder = await tempDir('down', fingerprint);
    return await downloadIn(folder, fingerprint, row, options);
  } catch {
    return { ok: false, code: aborted() ? 'cancelled' : 'failed' };
  } finally {
    await dropDir(folder);
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

async function downloadIn(folder: string, fingerprint: string, row: LockerRow, options: LockerDownloadOptions): Promise<LockerDownloadResult> {
  const { signal } = options;
  const aborted = () => signal?.aborted === true;

  let rels = downloadRels(row);
  if (row.has_audio === true && !((num(row.audio_count) ?? 0) > 0)) {
    const manifest = await remoteManifest(fingerprint);
    const count = manifest ? num(manifest.audioCount) : null;
    if (count !== null) rels = downloadRels({ has_audio: true, audio_count: count });
  }
  report(options, { phase: 'sign', doneItems: 0, totalItems: rels.length, doneBytes: 0, totalBytes: 0 });

  let chosen = await fetchCopy(folder, fingerprint, rels, 'own', options);
  if (!chosen.signed) return { ok: false, code: chosen.code ?? 'failed' };
  if (!chosen.cancelled && chosen.missing.has(LOCKER_REL.body)) {
    const shared = await fetchCopy(folder, fingerprint, rels, 'blob', options);
    if (shared.signed && !shared.missing.has(LOCKER_REL.body)) chosen = shared;
  }
  if (chosen.cancelled || aborted()) return { ok: false, code: 'cancelled' };
  const audioRels = rels.filter((r) => r.startsWith('audio/'));
  if (chosen.missing.has(LOCKER_REL.body) || audioRels.some((r) => chosen.missing.has(r))) return { ok: false, code: 'network' };

  const bodyText = (await readTextAt(await destFile(folder, chosen.from, LOCKER_REL.body))) ?? '';
  const paragraphs = paragraphsOfBody(bodyText);
  // The body is the book the fingerprint names, or it is not taken: a cut or foreign file never replaces a copy.
  if (lockerFingerprint(bodyText) !== fingerprint && lockerFingerprint(paragraphsToText(paragraphs)) !== fingerprint) return failed();
  if (paragraphs.length === 0) return failed();

  let lockerCues: LockerCue[] = [];
  if (!chosen.missing.has(LOCKER_REL.cues)) {
    try {
      const parsed: unknown = JSON.parse((await readTextAt(await destFile(folder, chosen.from, LOCKER_REL.cues))) ?? '');
      if (Array.isArray(parsed)) lockerCues = parsed as LockerCue[];
    } catch {
      // no usable cues: the book comes back untimed
    }
  }
  report(options, { phase: 'commit', doneItems: rels.length, totalItems: rels.length, doneBytes: 0, totalBytes: 0 });

  // A list that cannot be read says nothing about which copy is on the phone: no second copy is made.
  const list = await readMetas();
  // A gift is the giver's copy: it never takes the place of a book the learner already has.
  const earlier = options.asNewCopy ? undefined : list.find((m) => !m.parentId && m.lockerFingerprint === fingerprint);
  const clips: string[] = [];
  for (const rel of audioRels) clips.push(await destFile(folder, chosen.from, rel));
  const fetched: FetchedCopy = {
    fingerprint,
    doc: { title: text(row.title) || '个人柜', format: text(row.format) || 'txt', paragraphs },
    options: { ...(text(row.title) ? { title: text(row.title) } : {}), ...(text(row.format) ? { format: text(row.format) } : {}) },
    // An unknown service time is stored empty, so no older one of this copy outlives the download.
    serviceAt: typeof row.updated_at === 'string' ? row.updated_at : '',
    clips,
    lockerCues,
  };
  return earlier ? restoreInto(earlier, fetched) : saveNewCopy(`m_lk_${fingerprint}_${base36Now()}`, fetched);
}

type FetchedCopy = {
  fingerprint: string;
  doc: { title: string; format: string; paragraphs: string[] };
  options: { title?: string; format?: string };
  serviceAt: string;
  /** The fetched clip files, in path order. */
  clips: string[];
  lockerCues: LockerCue[];
};

// Sentences counted as everywhere else in the app, so a "#" heading keeps cues in place.
const timedCues = (copy: FetchedCopy) => applyLockerCues(splitSentencesByPara(copy.doc.paragraphs).flat(), copy.lockerCues);

async function saveNewCopy(id: MaterialId, copy: FetchedCopy): Promise<LockerDownloadResult> {
  try {
    await saveMaterial(copy.doc, '个人柜', { id, ...copy.options });
    if (copy.clips.length > 0) await attachAudioFiles(id, copy.clips.map(fileRefAt));
    if (copy.lockerCues.length > 0) await saveCues(id, timedCues(copy));
    const names = (await loadAudioClips(id)).map((c) => c.name);
    await patchMeta(id, { lockerFingerprint: copy.fingerprint, lockerSyncedAt: Date.now(), lockerUpdatedAt: copy.serviceAt, lockerClips: names });
    return { ok: true, id };
  } catch {
    try {
      await removeMaterial(id);
    } catch {
      // nothing more to undo
    }
    return failed();
  }
}

/**
 * The clips of the copy on this phone that the locker holds: the names the last sync noted, or
 * for a copy synced before names were noted, each clip of the same size as a fetched one.
 * Any other clip (a recording made since) is the learner's and stays.
 */
async function clipsTheLockerHolds(earlier: MaterialMeta, fetched: readonly string[]): Promise<Set<string>> {
  if (Array.isArray(earlier.lockerClips)) return new Set(earlier.lockerClips.filter((n): n is string => typeof n === 'string'));
  const sizes = fetched.map((uri) => fileSize(uri));
  const held = new Set<string>();
  const local = (await loadAudioClips(earlier.id)).slice().sort((a, b) => naturalFileName(a.name, b.name));
  for (const clip of local) {
    const size = await measureFile(clip.uri).catch(() => 0);
    const at = size > 0 ? sizes.indexOf(size) : -1;
    if (at < 0) continue;
    sizes.splice(at, 1);
    held.add(clip.name);
  }
  return held;
}

/**
 * Into the copy on this phone, as one swap: the locker's clips are copied beside its own before
 * anything changes, its body and cues are moved aside before they are written over, and any
 * failure puts back the clips, timings, body, cues and record exactly as they were. Its reading
 * place, import time and author stay.
 */
async function restoreInto(earlier: MaterialMeta, copy: FetchedCopy): Promise<LockerDownloadResult> {
  const id = earlier.id;
  const keepPdf = earlier.hasPdf === true && (await pdfFileExists(id).catch(() => false));
  let swap: ClipSwap | null = null;
  let before: MaterialHold | null = null;
  try {
    if (copy.clips.length > 0) {
      const held = await clipsTheLockerHolds(earlier, copy.clips);
      swap = await swapAudioFiles(id, copy.clips.map(fileRefAt), (name) => held.has(name));
    }
    before = await holdMaterial(id, { cues: copy.lockerCues.length > 0 });
    if (!before) throw new Error('no copy to restore into');
    await saveMaterial(copy.doc, '个人柜', { id, ...copy.options });
    await patchMeta(id, {
      lastPara: earlier.lastPara,
      lastSent: earlier.lastSent,
      lastChapter: earlier.lastChapter,
      importedAt: earlier.importedAt,
      author: earlier.author,
      // The copy's PDF file and the clips the locker does not hold are still beside it.
      hasPdf: keepPdf ? true : undefined,
      hasAudio: swap ? swap.hasAudio : earlier.hasAudio,
    });
    if (copy.lockerCues.length > 0) await saveCues(id, timedCues(copy));
    await patchMeta(id, {
      lockerFingerprint: copy.fingerprint,
      lockerSyncedAt: Date.now(),
      lockerUpdatedAt: copy.serviceAt,
      lockerClips: swap ? swap.names : [],
    });
  } catch {
    const hold = before;
    await quietly(async () => hold?.putBack());
    await quietly(async () => swap?.undo());
    return failed();
  }
  await quietly(async () => before?.release());
  await quietly(async () => swap?.keep());
  return { ok: true, id };
}

async function quietly(job: () => Promise<unknown>): Promise<void> {
  try {
    await job();
  } catch {
    // as far as it got
  }
}

// ---- local fingerprints ----

async function fingerprintOfRecord(m: MaterialMeta): Promise<string | null> {
  if (m.lockerFingerprint) return m.lockerFingerprint;
  try {
    const body = await loadBody(m.id);
    if (!body || !Array.isArray(body.paragraphs)) return null;
    const t = paragraphsToText(body.paragraphs);
    return t.trim() === '' ? null : lockerFingerprint(t);
  } catch {
    return null;
  }
}

/** The phone's own books with their fingerprints; rejects when the shelf cannot be read, so no screen draws it as empty. */
export async function localBooksWithFingerprints(): Promise<LocalLockerBook[]> {
  const out: LocalLockerBook[] = [];
  for (const m of await shownMetas()) {
    if (m.parentId) continue;
    out.push({ ...m, fingerprint: await fingerprintOfRecord(m) });
  }
  return out;
}

export async function fingerprintOfMaterial(id: MaterialId): Promise<string | null> {
  const m = (await loadMetas()).find((x) => x.id === id);
  return m ? fingerprintOfRecord(m) : null;
}
