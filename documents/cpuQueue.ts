// The stored list of alignment jobs, newest first. Every change reads the list inside one write
// chain, so two quick changes never lose each other; subscribers hear of every written list.
import AsyncStorage from '@react-native-async-storage/async-storage';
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

/** One stored entry as a job, or null when it lacks what a job cannot run without. */
function readJob(v: unknown): CpuJob | null {
  if (!isObject(v)) return null;
  const { id, materialId, clipUris } = v;
  if (typeof id !== 'string' || typeof materialId !== 'string') return null;
  if (!Array.isArray(clipUris) || !clipUris.every((u) => typeof u === 'string')) return null;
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

export async function loadCpuJobs(): Promise<CpuJob[]> {
  try {
    const raw = await AsyncStorage.getItem(CPU_QUEUE_KEY);
    if (raw == null) return [];
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return [];
    return list.map(readJob).filter((j): j is CpuJob => j !== null);
  } catch {
    return [];
  }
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

let chain: Promise<unknown> = Promise.resolve();

/** One read-change-write of the list after the ones before it; a failed step blocks none after it. */
function onChain<T>(step: () => Promise<T>): Promise<T> {
  const run = chain.then(step, step);
  chain = run.catch(() => undefined);
  return run;
}

async function write(list: CpuJob[]): Promise<void> {
  await AsyncStorage.setItem(CPU_QUEUE_KEY, JSON.stringify(capped(list)));
  for (const cb of [...subscribers]) {
    try {
      cb();
    } catch {
      // one listener's fault is not the queue's
    }
  }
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
  return onChain(async () => {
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
    const list = await loadCpuJobs();
    await write([job, ...list.filter((j) => !(j.materialId === job.materialId && j.kind === job.kind))]);
    return job;
  });
}

/**
 * Changes a job by what `change` answers for the job as stored at that moment (null: leave it),
 * so the check and the write are one step. Gives the changed job, or null.
 */
export function updateCpuJob(id: string, change: (job: CpuJob) => Partial<CpuJob> | null): Promise<CpuJob | null> {
  return onChain(async () => {
    const list = await loadCpuJobs();
    const at = list.findIndex((j) => j.id === id);
    const fields = at >= 0 ? change(list[at]) : {};
    if (fields === null) return null;
    let changed: CpuJob | null = null;
    if (at >= 0) {
      changed = { ...list[at], ...fields, id, updatedAt: Date.now() };
      list[at] = changed;
    }
    await write(list);
    return changed;
  });
}

export function patchCpuJob(id: string, fields: Partial<CpuJob>): Promise<CpuJob | null> {
  return updateCpuJob(id, () => fields);
}

export function cancelCpuJob(id: string): Promise<CpuJob | null> {
  return patchCpuJob(id, { status: 'cancelled' });
}
