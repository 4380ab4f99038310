// The per-material switch of the warning before sequential play with synthetic speech.
import { defineRecordFamily, UNREADABLE } from '../foundation/storage';
import type { MaterialId } from './materialTypes';
import { SEQ_WARN_PREFIX } from '../reading';

// The reading core owns the prefix; a material's switch is the prefix and the material id.
export const materialSeqWarnKey = (id: MaterialId) => `${SEQ_WARN_PREFIX}${id}`;

const switches = defineRecordFamily<string, MaterialId>(materialSeqWarnKey, {
  codec: 'text',
  parse: (text) => (typeof text === 'string' ? text : UNREADABLE),
  fallback: '',
});

/** True only when "off" is stored; an unreadable store warns. */
export async function materialSeqWarnOff(id: MaterialId): Promise<boolean> {
  return (await switches.of(id).load()) === 'off';
}

/** A failed write is ignored: the open reader keeps the choice anyway. */
export async function switchMaterialSeqWarnOff(id: MaterialId): Promise<void> {
  try {
    await switches.of(id).write('off');
  } catch {
    // the switch then holds for this screen only
  }
}
