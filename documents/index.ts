// Public operations of own documents. Other subsystems import from here.
export { installTextDecoder, VorelaTextDecoder } from './textDecoder';
export { IncomingFiles, CpuQueueHost } from './hosts';

// Contents resolution
export { resolveToc, normTocText } from './toc';
export type { TocHint, TocEntry } from './toc';

// The material library
export {
  loadMetas,
  saveMaterial,
  patchMeta,
  updateProgress,
  loadBody,
  loadCues,
  saveCues,
  loadAsrProgress,
  saveAsrProgress,
  loadClipDurations,
  saveClipDurations,
  loadAudioClips,
  attachAudioFiles,
  clearAudio,
  attachPdf,
  removeMaterial,
  searchBodies,
} from './library';
export { childMaterials, searchMetas, isMaterialId, newMaterialId, safeFileName, clipFileName } from './materialRules';
export { MAX_AUDIO_BYTES } from './materialTypes';
export type {
  MaterialMeta,
  MaterialId,
  MaterialFormat,
  MaterialBody,
  MaterialDoc,
  SaveOptions,
  ReadingProgress,
  CueList,
  Cue,
  AsrSegment,
  AsrProgress,
  ClipDurations,
  MaterialClip,
} from './materialTypes';
export type { FileRef } from '../speech';
export { fileRefOf } from '../speech';
