// Screens, components and hooks of speech. Operations (rules, stores, clients, types) are in ./index.

export { WordCardBody } from './WordCardBody';
export type { WordCardBodyProps, WordCardTone } from './WordCardBody';

// Recording visuals
export { RecordWave } from './recording/RecordWave';
export { MicHalo } from './recording/MicHalo';
export { useAudioFocus } from './useAudioFocus';
export { PronouncePair } from './PronouncePair';
export type { PronouncePairProps } from './PronouncePair';
