// The per-book switch of the no-human-voice warning before sequential play.
import { defineRecordFamily, UNREADABLE } from '../foundation/storage';
import { SEQ_WARN_PREFIX } from './storageKeys';

export const seqWarnKey = (lane: string, bookSlug: string) => `${SEQ_WARN_PREFIX}${lane}.${bookSlug}`;

const switches = defineRecordFamily<string>((key) => key, {
  codec: 'text',
  parse: (text) => (typeof text === 'string' ? text : UNREADABLE),
  fallback: '',
});

/** True when the warning was switched off for this lane and book; an unreadable store warns. */
export async function seqWarnOff(lane: string, bookSlug: string): Promise<boolean> {
  return (await switches.of(seqWarnKey(lane, bookSlug)).load()) === 'off';
}

/** Stores "off"; a failed write is ignored (the open reader keeps the choice anyway). */
export async function switchSeqWarnOff(lane: string, bookSlug: string): Promise<void> {
  try {
    await switches.of(seqWarnKey(lane, bookSlug)).write('off');
  } catch {
    // nothing to do: the choice holds for this reader
  }
}
