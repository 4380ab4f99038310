// Stored keys and folders of own documents, in one place.

/** The material list: a JSON array of MaterialMeta, newest save first. */
export const MATERIALS_KEY = 'vorela.native.materials.v1';
/** The folder of every material's files, in the document folder. */
export const MATERIALS_DIR = 'vorela-materials';
/** The folders the learner granted: a JSON array of {name, uri}, newest grant first, at most 6. */
export const FILE_FOLDERS_KEY = 'vorela.native.fileFolders.v1';
