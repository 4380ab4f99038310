// The per-day counters of AI use live below every feature; the coach's names for them stay here.
export { localDayKey, parsePassDay, readPassThrough, bumpPassThrough } from '../foundation/handoff/passDay';
export type { PassDay, PassKind } from '../foundation/handoff/passDay';
