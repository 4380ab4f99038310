// The stored list of alignment jobs, newest first. Every change reads the list inside the
// record's write chain, so two quick changes never lose each other, and a list that cannot be
// read is never replaced; subscribers hear of every written list.
import { defineRecord, listOf } from '../foundation/storage';
import type { MaterialId } from './materialTypes';
import { CPU_QUEUE_KEY } from './storageKeys';

export type CpuJobStatus = 'queued' | 'running' | 'done' | 'error' | 'cancelled';

export type CpuJob = {
  id: string;
  kind: string;
  materialId: MaterialId;
  label: string;
  clipUris: string[];
  clipIndex: number;
  resumeSec: number;
  status: CpuJobStatus;
  progress: number;
  error?: string;
  updatedAt: number;
};

export type NewCpuJob = Pick<CpuJob, 'kind' | 'materialId' | 'label' | 'clipUris'> & { clipIndex?: number; resumeSec?: number };

export const CPU_QUEUE_MAX = 20;
const STATUSES: readonly string[] = ['queued', 'running', 'done', 'error', 'cancelled'];

const isObject = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const finiteOr = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** One stored entry as a job, or undefined when it lacks what a job cannot run without. */
function readJob(v: unknown): CpuJob | undefined {
  if (!isObject(v)) return undefined;
  const { id, materialId, clipUris } = v;
  if (typeof id !== 'string' || typeof materialId !== 'string') return undefined;
  if (!Array.isArray(clipUris) || !clipUris.every((u) => typeof u === 'string')) return undefined;
  const job: CpuJob = {
    id,
    kind: typeof v.kind === 'string' ? v.kind : 'whisper',
    materialId,
    label: typeof v.label === 'string' ? v.label : '',
    clipUris: [...clipUris],
    clipIndex: Math.max(0, Math.floor(finiteOr(v.clipIndex, 0))),
    resumeSec: Math.max(0, finiteOr(v.resumeSec, 0)),
    // An unknown status is never run again.
    status: STATUSES.includes(v.status as string) ? (v.status as CpuJobStatus) : 'error',
    progress: Math.min(1, Math.max(0, finiteOr(v.progress, 0))),
    updatedAt: finiteOr(v.updatedAt, 0),
  };
  if (typeof v.error === 'string') job.error = v.error;
  return job;
}

const queue = defineRecord<CpuJob[]>({ key: CPU_QUEUE_KEY, parse: listOf(readJob), fallback: () => [] });

/** The jobs for showing and for the runner's look-ups: empty when missing or unreadable. */
export async function loadCpuJobs(): Promise<CpuJob[]> {
  return queue.load();
}

// The runner names the job whose clip it works on; the cap never drops that one.
let keptJobId: () => string | null = () => null;
export function keepJobInCap(which: () => string | null): void {
  keptJobId = which;
}

function capped(list: CpuJob[]): CpuJob[] {
  const out = [...list];
  const keep = keptJobId();
  for (let i = out.length - 1; out.length > CPU_QUEUE_MAX && i >= 0; i--) if (out[i].id !== keep) out.splice(i, 1);
  return out;
}

const subscribers = new Set<() => void>();

export function subscribeCpuQueue(callback: () => void): () => void {
  subscribers.add(callback);
  return () => {
    subscribers.delete(callback);
  };
}

function tell(): void {
  for (const cb of [...subscribers]) {
    try {
      cb();
    } catch {
      // one listener's fault is not the queue's
    }
  }
}

/** One read-change-write of the list; undefined from change writes nothing. */
async function change<R>(step: (list: CpuJob[]) => { next?: CpuJob[]; result: R }): Promise<R> {
  let wrote = false;
  const result = await queue.transact((list) => {
    const out = step(list);
    wrote = out.next !== undefined;
    return out.next === undefined ? out : { next: capped(out.next), result: out.result };
  });
  if (wrote) tell();
  return result;
}

let lastId = 0;
function newJobId(): string {
  // Two jobs made in one millisecond still get ids of their own.
  const now = Math.max(Date.now(), lastId + 1);
  lastId = now;
  return `q_${now.toString(36)}`;
}

/** Puts a new job first; the material's other jobs of that kind go, whatever their status. */
export function enqueueCpuJob(fields: NewCpuJob): Promise<CpuJob> {
  return change((list) => {
    const job: CpuJob = {
      id: newJobId(),
      kind: fields.kind,
      materialId: fields.materialId,
      label: fields.label,
      clipUris: [...fields.clipUris],
      clipIndex: fields.clipIndex ?? 0,
      resumeSec: fields.resumeSec ?? 0,
      status: 'queued',
      progress: 0,
      updatedAt: Date.now(),
    };
    return { next: [job, ...list.filter((j) => !(j.materialId === job.materialId && j.kind === job.kind))], result: job };
  });
}

/**
 * Changes a job by what `change` answers for the job as stored at that moment (null: leave it),
 * so the check and the write are one step. Gives the changed job, or null.
 */
export function updateCpuJob(id: string, changeJob: (job: CpuJob) => Partial<CpuJob> | null): Promise<CpuJob | null> {
  return change((list) => {
    const at = list.findIndex((j) => j.id === id);
    // No such job: nothing to write.
    if (at < 0) return { result: null };
    const fields = changeJob(list[at]);
    if (fields === null) return { result: null };
    const changed: CpuJob = { ...list[at], ...fields, id, updatedAt: Date.now() };
    const next = [...list];
    next[at] = changed;
    return { next, result: changed };
  });
}

export function patchCpuJob(id: string, fields: Partial<CpuJob>): Promise<CpuJob | null> {
  return updateCpuJob(id, () => fields);
}

export function cancelCpuJob(id: string): Promise<CpuJob | null> {
  return patchCpuJob(id, { status: 'cancelled' });
}

/** Drops every job of these materials (their material is being removed); gives the dropped ones. */
export function dropCpuJobsOf(materialIds: ReadonlySet<string>): Promise<CpuJob[]> {
  return change((list) => {
    const gone = list.filter((j) => materialIds.has(j.materialId));
    return gone.length === 0 ? { result: gone } : { next: list.filter((j) => !materialIds.has(j.materialId)), result: gone };
  });
}
