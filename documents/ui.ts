// Screens, components and hooks of documents. Operations (rules, stores, clients, types) are in ./index.

export { IncomingFiles, CpuQueueHost } from './hosts';

// The material reader and the rules it stands on
export { ImportReader } from './ImportReader';
export type { ReaderCard, ReaderSentence } from './ImportReader';
export { WordSpan } from './WordSpan';
export type { WordSpanProps } from './WordSpan';
