// Stored keys and folders of own documents, in one place.

/** The material list: a JSON array of MaterialMeta, newest save first. */
export const MATERIALS_KEY = 'vorela.native.materials.v1';
/** Ids of removed materials whose files may still be on disk: a JSON array, cleaned at the next start. */
export const MATERIALS_GONE_KEY = 'vorela.native.materials.gone.v1';
/** The folder of every material's files, in the document folder. */
export const MATERIALS_DIR = 'vorela-materials';
/** The alignment jobs: a JSON array of CpuJob, newest first, at most 20. */
export const CPU_QUEUE_KEY = 'vorela.native.cpuQueue.v1';
/** The learner's own speech-recognition endpoint: {url}. */
export const ASR_BYO_KEY = 'vorela.native.asrByo.v1';
/** The folders the learner granted: a JSON array of {name, uri}, newest grant first, at most 6. */
export const FILE_FOLDERS_KEY = 'vorela.native.fileFolders.v1';
