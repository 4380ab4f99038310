// The companion's long-term memory as the service answers it. Pure: nothing of React Native.

export type MemoryItem = { id: string; text: string };
export type CoachMemory = { enabled: boolean; items: MemoryItem[]; task: { title: string } | null };

export function parseMemory(value: unknown): CoachMemory {
  const body = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const items: MemoryItem[] = [];
  if (Array.isArray(body.items)) {
    for (const item of body.items) {
      if (!item || typeof item !== 'object') continue;
      const { id, text } = item as { id?: unknown; text?: unknown };
      if ((typeof id !== 'string' && typeof id !== 'number') || typeof text !== 'string') continue;
      items.push({ id: String(id), text });
    }
  }
  const task = body.task && typeof body.task === 'object' ? (body.task as { title?: unknown }) : null;
  return {
    enabled: body.enabled !== false,
    items,
    task: task && typeof task.title === 'string' && task.title.trim() ? { title: task.title } : null,
  };
}

/** A change counts only when the answer says `ok` true. */
export function changed(result: { ok: boolean; data?: unknown }): boolean {
  return result.ok && !!result.data && (result.data as { ok?: unknown }).ok === true;
}
