// The alignment job runner: one job's clip at a time, transcribed on the phone (in 30-second
// chunks reported by the on-device module's events) or sent whole to the learner's endpoint;
// every step is stored, so a job survives leaving the reader and restarting the app. A job is
// its account's: a switch lets its run go without a write, and it is taken up again when that
// account's data come back.
import { onAccountChange } from '../foundation';
import { alignSentencesToAsrAsync } from './align';
import { EMPTY_TRANSCRIPT, loadAsrByo, transcribeByoWav } from './asrByo';
import { splitSentencesFlat } from './chapters';
import { dropCpuJobsOf, enqueueCpuJob, keepJobInCap, loadCpuJobs, patchCpuJob, updateCpuJob, type CpuJob } from './cpuQueue';
import {
  loadAsrProgress,
  loadAudioClips,
  loadBody,
  loadClipDurations,
  loadMetas,
  saveClipDuration,
  setBeforeMaterialRemoval,
  updateAsrProgress,
  updateCues,
} from './library';
import { preferLockedCues } from './liveCueRules';
import { applyLive } from './liveCues';
import type { AsrProgress, AsrSegment, MaterialId } from './materialTypes';
import { cancelWhisper, hasWhisper, startWhisper, subscribeWhisper, WHISPER_UNAVAILABLE } from './onDevice';
import type { WhisperDone, WhisperProgress } from './onDeviceTypes';
import { CLIP_GONE_TEXT } from './readerRules';
import { CHUNK_SEC } from './seekRules';

export const NO_AUDIO = 'no_audio';
export { CHUNK_SEC };
const WHISPER = 'whisper';

// Runner state for the life of the process. A slot is held from the moment a pump starts
// looking for a job until that job's clip ends or is stopped; it names the job whose clip it
// started. Only events of that job count, and only the holder (or a stop) gives the slot back,
// so a late end of an earlier run can never free the runner another job holds. A slot's upload
// to the learner's endpoint is aborted with it, and its start (`work`) can be waited for.
type Slot = { jobId: string | null; upload?: AbortController | null; work?: Promise<void> };
let slot: Slot | null = null;
let bound = false;

const runningId = () => slot?.jobId ?? null;
keepJobInCap(runningId);

// Jobs stopped in this process, marked before the stop's own write lands, so a start that is
// still on its way (the pump reading the queue, the module being asked) sees the stop at once.
const stopped = new Set<string>();
// Jobs whose run an account change cancelled: the module's "cancelled" end of that run may come
// after the job has been taken up again under the same id, and must not end the new run.
const letGoBySwitch = new Set<string>();

function release(held: Slot) {
  if (slot === held) slot = null;
}

/** The start of this job in this slot still counts: not stopped, the slot still the pump's. */
const stillStarting = (job: CpuJob, held: Slot) => slot === held && !stopped.has(job.id);

/** Gives up a start that a stop overtook: the slot goes back and the next job gets its turn. */
function dropStart(held: Slot): void {
  if (slot !== held) return;
  release(held);
  void pump();
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '') || 'fail';
/** A number of an event or a stored record; a missing or unreadable one counts 0. */
function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Seconds before clip k: the finished clips' durations, unreadable ones counting 0. */
export function clipOffset(durs: readonly unknown[], k: number): number {
  let sum = 0;
  for (let i = 0; i < k; i++) {
    const d = durs[i];
    sum += typeof d === 'number' && Number.isFinite(d) ? d : 0;
  }
  return sum;
}

async function storedSegs(id: MaterialId): Promise<AsrSegment[]> {
  return segsOf(await loadAsrProgress(id));
}

const segsOf = (progress: AsrProgress | null): AsrSegment[] => (Array.isArray(progress?.segs) ? progress.segs : []);

// ---- events, one at a time ----

let eventChain: Promise<unknown> = Promise.resolve();

function onEventChain(step: () => Promise<void>): Promise<void> {
  const run = eventChain.then(step, step);
  eventChain = run.catch(() => undefined);
  return run;
}

/** A patch that a stop in the meantime wins over. */
function patchUnlessStopped(id: string, fields: Partial<CpuJob>): Promise<CpuJob | null> {
  return updateCpuJob(id, (j) => (j.status === 'cancelled' ? null : fields));
}

async function findJob(id: string): Promise<CpuJob | undefined> {
  return (await loadCpuJobs()).find((j) => j.id === id);
}

export async function onProgress(event: WhisperProgress): Promise<void> {
  const jobId = String(event?.jobId ?? '');
  if (!jobId || jobId !== runningId()) return;
  const job = await findJob(jobId);
  if (!job || job.status === 'cancelled') return;
  const offset = clipOffset(await loadClipDurations(job.materialId), job.clipIndex);
  const fresh: AsrSegment[] = (Array.isArray(event.segments) ? event.segments : [])
    .map((s) => ({ text: String(s?.text ?? '').trim(), start: num(s?.start) + offset, end: num(s?.end) + offset }))
    .filter((s) => s.text !== '');
  const done = num(event.done);
  const total = num(event.total);
  // The stored segments are read inside the write, so a progress file that cannot be read is kept.
  let segs = null as AsrSegment[] | null;
  await updateAsrProgress(job.materialId, (progress) => {
    if (runningId() !== jobId) return undefined;
    segs = [...segsOf(progress), ...fresh];
    return { segs, clipIndex: job.clipIndex, nextSec: done * CHUNK_SEC, durationSec: offset + num(event.durationSec) };
  });
  if (segs === null) return;
  const patched = await updateCpuJob(jobId, (j) =>
    j.status === 'cancelled' || runningId() !== jobId ? null : { status: 'running', progress: total > 0 ? done / total : 0 },
  );
  if (patched && runningId() === jobId) await applyLive(job.materialId, segs);
}

export async function onDone(event: WhisperDone): Promise<void> {
  const jobId = String(event?.jobId ?? '');
  if (!event?.ok && event?.error === 'cancelled' && letGoBySwitch.delete(jobId)) return;
  const held = slot;
  if (!jobId || !held || jobId !== held.jobId) {
    // Not the run this process started (a stopped one ending late): a job the module refused
    // meanwhile gets its turn now that the module is free.
    if (!slot) void pump();
    return;
  }
  const job = await findJob(jobId);
  if (!job || job.status === 'cancelled') {
    release(held);
    void pump();
    return;
  }
  if (event.ok) {
    await advanceOrFinish(job, await storedSegs(job.materialId), num(event.durationSec), held);
    return;
  }
  const error = typeof event.error === 'string' && event.error !== '' ? event.error : 'fail';
  await patchUnlessStopped(jobId, error === 'cancelled' ? { status: 'cancelled' } : { status: 'error', error });
  release(held);
  void pump();
}

/** Handles an event after the ones before it; a failing step ends its job and frees the runner. */
function handle(jobId: unknown, step: () => Promise<void>): void {
  void onEventChain(async () => {
    try {
      await step();
    } catch (err) {
      const held = slot;
      if (!held || typeof jobId !== 'string' || jobId !== held.jobId) return;
      await patchCpuJob(jobId, { status: 'error', error: messageOf(err) }).catch(() => null);
      release(held);
      void pump();
    }
  });
}

// ---- clips ----

/** Stores the clip's duration, then queues the next clip or runs the final alignment. */
export async function advanceOrFinish(job: CpuJob, segs: readonly AsrSegment[], durationSec: number, held: Slot | null = slot): Promise<void> {
  await saveClipDuration(job.materialId, job.clipIndex, durationSec);
  if (job.clipIndex + 1 < job.clipUris.length) {
    await patchUnlessStopped(job.id, { status: 'queued', clipIndex: job.clipIndex + 1, resumeSec: 0, progress: 0 });
  } else {
    await finishJob(job, segs, held);
    return;
  }
  if (held) release(held);
  void pump();
}

async function finishJob(job: CpuJob, segs: readonly AsrSegment[], held: Slot | null): Promise<void> {
  try {
    await finalize(job.materialId, segs);
    await patchUnlessStopped(job.id, { status: 'done', progress: 1 });
  } catch (err) {
    await patchUnlessStopped(job.id, { status: 'error', error: messageOf(err) });
  }
  if (held) release(held);
  void pump();
}

/** The whole text aligned once more, merged with the live cues; a transcript that times nothing keeps them. */
export async function finalize(materialId: MaterialId, segs: readonly AsrSegment[]): Promise<void> {
  const body = await loadBody(materialId);
  const sentences = splitSentencesFlat(Array.isArray(body?.paragraphs) ? body.paragraphs : []);
  if (sentences.length === 0) return;
  const { cues } = await alignSentencesToAsrAsync(sentences, segs, { keepAll: true });
  if (!cues.some((c) => c.start !== null)) throw new Error(EMPTY_TRANSCRIPT);
  await updateCues(materialId, (stored) => preferLockedCues(stored ?? [], cues));
}

async function failAndGoOn(job: CpuJob, error: string, held: Slot): Promise<void> {
  await patchUnlessStopped(job.id, { status: 'error', error });
  release(held);
  void pump();
}

const isPageBlob = (uri: string) => /^blob:/i.test(uri);

/**
 * The address to read the job's current clip from: the material's clip at that place as stored
 * now, since a web page's blob addresses die with the page (the store hands out live ones); the
 * job's own address when the store has none that fits. Null when only a dead page address is
 * left; undefined past the last clip.
 */
async function clipToRead(job: CpuJob): Promise<string | null | undefined> {
  const own = job.clipUris[job.clipIndex];
  if (own === undefined) return undefined;
  const stored = await loadAudioClips(job.materialId);
  if (stored.length === job.clipUris.length && stored[job.clipIndex]) return stored[job.clipIndex].uri;
  return isPageBlob(own) ? null : own;
}

/** Starts the job's current clip in the slot the pump holds; a stop is looked for after every step. */
export async function startClip(job: CpuJob, held: Slot): Promise<void> {
  held.jobId = job.id;
  if (!stillStarting(job, held)) return dropStart(held);
  const uri = await clipToRead(job);
  if (!stillStarting(job, held)) return dropStart(held);
  if (uri === null) {
    await failAndGoOn(job, CLIP_GONE_TEXT, held);
    return;
  }
  if (uri === undefined) {
    // After a run through the endpoint the index lies past the last clip: its transcript is all there.
    const segs = await storedSegs(job.materialId);
    if (!stillStarting(job, held)) return dropStart(held);
    if (job.clipIndex >= job.clipUris.length && job.clipUris.length > 0 && segs.length > 0) {
      await finishJob(job, segs, held);
      return;
    }
    await failAndGoOn(job, NO_AUDIO, held);
    return;
  }
  const { url } = await loadAsrByo();
  if (!stillStarting(job, held)) return dropStart(held);
  if (!url) {
    if (!hasWhisper()) {
      await failAndGoOn(job, WHISPER_UNAVAILABLE, held);
      return;
    }
    const marked = await patchUnlessStopped(job.id, { status: 'running' });
    if (!marked || !stillStarting(job, held)) return dropStart(held);
    const taken = await startWhisper(uri.replace(/^file:\/\//, ''), job.id, job.resumeSec);
    if (!stillStarting(job, held)) {
      // Stopped while the module was being asked: its run ends here unless another job holds it.
      if (taken && (slot === null || slot === held)) cancelWhisper();
      return dropStart(held);
    }
    if (!taken) {
      await patchUnlessStopped(job.id, { status: 'queued' });
      release(held);
    }
    return;
  }
  const offset = clipOffset(await loadClipDurations(job.materialId), job.clipIndex);
  if (!stillStarting(job, held)) return dropStart(held);
  const upload = new AbortController();
  held.upload = upload;
  let text: string;
  try {
    ({ text } = await transcribeByoWav(uri, url, upload.signal));
  } catch (err) {
    if (!stillStarting(job, held)) return dropStart(held);
    throw err;
  } finally {
    if (held.upload === upload) held.upload = null;
  }
  const heard = { text, start: offset, end: offset + 1 };
  // The stop is looked for inside the write: an answer that comes after it is never stored.
  let kept = false;
  const saved = await updateAsrProgress(job.materialId, (progress) => {
    if (!stillStarting(job, held)) return undefined;
    kept = true;
    return { segs: [...segsOf(progress), heard], clipIndex: job.clipIndex + 1, nextSec: 0, durationSec: offset + 1 };
  });
  if (!kept) return dropStart(held);
  const segs = segsOf(saved);
  await applyLive(job.materialId, segs);
  const fresh = await findJob(job.id);
  if (!fresh || fresh.status === 'cancelled' || !stillStarting(job, held)) return dropStart(held);
  await advanceOrFinish(fresh, segs, 1, held);
}

// ---- the pump ----

/** Starts the first queued job (newest first) when no clip is being started or transcribed. */
export async function pump(): Promise<void> {
  if (slot) return;
  const held: Slot = { jobId: null };
  slot = held;
  const job = (await loadCpuJobs()).find((j) => j.kind === WHISPER && j.status === 'queued' && !stopped.has(j.id));
  if (!job) {
    release(held);
    return;
  }
  try {
    held.work = startClip(job, held);
    await held.work;
  } catch (err) {
    // A stop already ended the job (and gave the slot back).
    if (slot !== held) return;
    await patchCpuJob(job.id, { status: 'error', error: messageOf(err) }).catch(() => null);
    release(held);
    void pump();
  }
}

// ---- what the reader and the host call ----

/** Queues the material's alignment (resuming its stored progress) and gives the job; a running one is given back. */
export async function enqueueAlign(materialId: MaterialId, label: string): Promise<CpuJob> {
  const clips = await loadAudioClips(materialId);
  if (clips.length === 0) throw new Error(NO_AUDIO);
  const current = runningId();
  if (current && !stopped.has(current)) {
    const running = await findJob(current);
    // A stopped job is never handed back: the learner asked again, so a fresh one is queued.
    if (running && running.materialId === materialId && running.kind === WHISPER && running.status !== 'cancelled' && !stopped.has(running.id)) {
      return running;
    }
  }
  const progress = await loadAsrProgress(materialId);
  const job = await enqueueCpuJob({
    kind: WHISPER,
    materialId,
    label,
    clipUris: clips.map((c) => c.uri),
    clipIndex: progress ? Math.max(0, Math.floor(num(progress.clipIndex))) : 0,
    resumeSec: progress ? Math.max(0, num(progress.nextSec)) : 0,
  });
  void pump();
  return job;
}

/** Stops a job; only the running one cancels the module's run and frees the runner. */
export async function stopAlign(jobId: string): Promise<void> {
  stopped.add(jobId);
  if (slot && slot.jobId === jobId) letGo(slot);
  await patchCpuJob(jobId, { status: 'cancelled' });
}

/** Ends the slot's run: the module's run is cancelled, an upload aborted, the runner freed. */
function letGo(held: Slot): void {
  cancelWhisper();
  held.upload?.abort();
  held.upload = null;
  release(held);
}

/**
 * Before a material's files go: its jobs (and its parts') are stopped and dropped from the list,
 * and the steps already running finish first, so no progress file is written again.
 */
export async function stopMaterialJobs(materialId: MaterialId): Promise<void> {
  const ids = new Set<string>([materialId]);
  for (const m of await loadMetas().catch(() => [])) if (m.parentId === materialId) ids.add(m.id);
  const jobs = (await loadCpuJobs()).filter((j) => ids.has(j.materialId));
  for (const j of jobs) stopped.add(j.id);
  const held = slot;
  if (held && held.jobId !== null && jobs.some((j) => j.id === held.jobId)) {
    letGo(held);
    await held.work?.catch(() => undefined);
  }
  await eventChain;
  await dropCpuJobsOf(ids).catch(() => []);
  void pump();
}

/**
 * The account changed: the running job is its old account's, whose list has gone into that
 * account's stash, so its run stops here without a write. The jobs the arriving account left
 * running are taken up again, so a job paused by a switch resumes when its owner returns.
 */
function onAccountMoved(): void {
  if (slot) {
    // Only a run of the module ends with its own "cancelled"; an upload just stops.
    if (slot.jobId !== null && !slot.upload) letGoBySwitch.add(slot.jobId);
    letGo(slot);
  }
  recoverAlign().catch(() => undefined);
}

/** At start: jobs left running are queued again at their last finished chunk, then the pump runs. */
export async function recoverAlign(): Promise<void> {
  for (const job of await loadCpuJobs()) {
    if (job.kind !== WHISPER || job.status !== 'running' || job.id === runningId()) continue;
    const progress = await loadAsrProgress(job.materialId);
    const fields: Partial<CpuJob> = { status: 'queued' };
    if (progress && progress.clipIndex === job.clipIndex) fields.resumeSec = Math.max(0, num(progress.nextSec));
    await patchCpuJob(job.id, fields);
  }
  await pump();
}

/** Listens to the module's events (once per process) and pumps; gives the function that stops listening. */
export function bindAlignPump(): () => void {
  if (bound) return () => undefined;
  bound = true;
  const unsubscribe = subscribeWhisper(
    (event) => handle(event?.jobId, () => onProgress(event)),
    (event) => handle(event?.jobId, () => onDone(event)),
  );
  const unwatch = onAccountChange(onAccountMoved);
  setBeforeMaterialRemoval(stopMaterialJobs);
  void pump();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    unsubscribe();
    unwatch();
    setBeforeMaterialRemoval(async () => undefined);
    bound = false;
  };
}
