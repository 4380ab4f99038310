// The client of /coach/memory: what the coach remembers, switching it and deleting from it.
import { type ApiResult, apiJson } from '../foundation';
import { changed, parseMemory, type CoachMemory } from './memoryRules';

const PATH = '/coach/memory';

/** The memory, parsed; a failure keeps its status (401: signed out). */
export async function fetchMemory(): Promise<{ ok: true; memory: CoachMemory } | { ok: false; status: number }> {
  const result = await apiJson(PATH, { method: 'GET' });
  return result.ok ? { ok: true, memory: parseMemory(result.data) } : { ok: false, status: result.status };
}

const send = async (call: Promise<ApiResult<unknown>>) => changed(await call);

/** True when the service took the change. */
export const setMemoryEnabled = (on: boolean) => send(apiJson(PATH, { method: 'PATCH', body: JSON.stringify({ enabled: on }) }));
export const removeMemoryItem = (id: string) => send(apiJson(`${PATH}?id=${encodeURIComponent(id)}`, { method: 'DELETE' }));
export const clearMemory = () => send(apiJson(`${PATH}?all=1`, { method: 'DELETE' }));
