// The alignment job runner: one job's clip at a time, transcribed on the phone (in 30-second
// chunks reported by the on-device module's events) or sent whole to the learner's endpoint;
// every step is stored, so a job survives leaving the reader and restarting the app.
import { alignSentencesToAsrAsync } from './align';
import { EMPTY_TRANSCRIPT, loadAsrByo, transcribeByoWav } from './asrByo';
import { splitSentencesFlat } from './chapters';
import { enqueueCpuJob, keepJobInCap, loadCpuJobs, patchCpuJob, updateCpuJob, type CpuJob } from './cpuQueue';
import {
  loadAsrProgress,
  loadAudioClips,
  loadBody,
  loadClipDurations,
  loadCues,
  saveAsrProgress,
  saveClipDurations,
  saveCues,
} from './library';
import { preferLockedCues } from './liveCueRules';
import { applyLive } from './liveCues';
import type { AsrSegment, MaterialId } from './materialTypes';
import { cancelWhisper, hasWhisper, startWhisper, subscribeWhisper, WHISPER_UNAVAILABLE } from './onDevice';
import type { WhisperDone, WhisperProgress } from './onDeviceTypes';
import { CHUNK_SEC } from './seekRules';

export const NO_AUDIO = 'no_audio';
export { CHUNK_SEC };
const WHISPER = 'whisper';

// Runner state for the life of the process. A slot is held from the moment a pump starts
// looking for a job until that job's clip ends or is stopped; it names the job whose clip it
// started. Only events of that job count, and only the holder (or a stop) gives the slot back,
// so a late end of an earlier run can never free the runner another job holds.
type Slot = { jobId: string | null };
let slot: Slot | null = null;
let bound = false;

const runningId = () => slot?.jobId ?? null;
keepJobInCap(runningId);

function release(held: Slot) {
  if (slot === held) slot = null;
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
  const progress = await loadAsrProgress(id);
  return progress?.segs ?? [];
}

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
  const segs = [...(await storedSegs(job.materialId)), ...fresh];
  const done = num(event.done);
  const total = num(event.total);
  if (runningId() !== jobId) return;
  await saveAsrProgress(job.materialId, {
    segs,
    clipIndex: job.clipIndex,
    nextSec: done * CHUNK_SEC,
    durationSec: offset + num(event.durationSec),
  });
  const patched = await updateCpuJob(jobId, (j) =>
    j.status === 'cancelled' || runningId() !== jobId ? null : { status: 'running', progress: total > 0 ? done / total : 0 },
  );
  if (patched && runningId() === jobId) await applyLive(job.materialId, segs);
}

export async function onDone(event: WhisperDone): Promise<void> {
  const jobId = String(event?.jobId ?? '');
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
  const durs = await loadClipDurations(job.materialId);
  while (durs.length < job.clipIndex) durs.push(0);
  durs[job.clipIndex] = durationSec;
  await saveClipDurations(job.materialId, durs);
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
  await saveCues(materialId, preferLockedCues((await loadCues(materialId)) ?? [], cues));
}

async function failAndGoOn(job: CpuJob, error: string, held: Slot): Promise<void> {
  await patchUnlessStopped(job.id, { status: 'error', error });
  release(held);
  void pump();
}

/** Starts the job's current clip in the slot the pump holds. */
export async function startClip(job: CpuJob, held: Slot): Promise<void> {
  held.jobId = job.id;
  const uri = job.clipUris[job.clipIndex];
  if (uri === undefined) {
    // After a run through the endpoint the index lies past the last clip: its transcript is all there.
    const segs = await storedSegs(job.materialId);
    if (job.clipIndex >= job.clipUris.length && job.clipUris.length > 0 && segs.length > 0) {
      await finishJob(job, segs, held);
      return;
    }
    await failAndGoOn(job, NO_AUDIO, held);
    return;
  }
  const { url } = await loadAsrByo();
  if (!url) {
    if (!hasWhisper()) {
      await failAndGoOn(job, WHISPER_UNAVAILABLE, held);
      return;
    }
    await patchUnlessStopped(job.id, { status: 'running' });
    if (slot !== held) return;
    const taken = await startWhisper(uri.replace(/^file:\/\//, ''), job.id, job.resumeSec);
    if (slot !== held) {
      // Stopped while the module was being asked: when nothing else runs, its run ends here.
      if (taken && slot === null) cancelWhisper();
      return;
    }
    if (!taken) {
      await patchUnlessStopped(job.id, { status: 'queued' });
      release(held);
    }
    return;
  }
  const offset = clipOffset(await loadClipDurations(job.materialId), job.clipIndex);
  let text: string;
  try {
    ({ text } = await transcribeByoWav(uri, url));
  } catch (err) {
    if (slot !== held) return;
    throw err;
  }
  const segs = [...(await storedSegs(job.materialId)), { text, start: offset, end: offset + 1 }];
  await saveAsrProgress(job.materialId, { segs, clipIndex: job.clipIndex + 1, nextSec: 0, durationSec: offset + 1 });
  await applyLive(job.materialId, segs);
  const fresh = await findJob(job.id);
  if (!fresh || fresh.status === 'cancelled') {
    if (slot === held) {
      release(held);
      void pump();
    }
    return;
  }
  await advanceOrFinish(fresh, segs, 1, held);
}

// ---- the pump ----

/** Starts the first queued job (newest first) when no clip is being started or transcribed. */
export async function pump(): Promise<void> {
  if (slot) return;
  const held: Slot = { jobId: null };
  slot = held;
  const job = (await loadCpuJobs()).find((j) => j.kind === WHISPER && j.status === 'queued');
  if (!job) {
    release(held);
    return;
  }
  try {
    await startClip(job, held);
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
  if (current) {
    const running = await findJob(current);
    if (running && running.materialId === materialId && running.kind === WHISPER) return running;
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
  if (slot && slot.jobId === jobId) {
    cancelWhisper();
    slot = null;
  }
  await patchCpuJob(jobId, { status: 'cancelled' });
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
  void pump();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    unsubscribe();
    bound = false;
  };
}
