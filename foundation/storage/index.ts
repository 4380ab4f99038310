export { defineRecord, defineRecordFamily, isStoreError, StoreError, STORE_FAILURE_TEXT, storeFailureText, UNREADABLE } from './record';
export type { Parsed, ReadOutcome, RecordSpec, Step, StoredRecord, StoreFailure, UpdateResult, WriteOptions } from './record';
export { listOf, mapOf, objectOf, isPlainObject } from './parsers';
export type { EntryParser } from './parsers';
export { withRecordsClosed, GateBusy } from './gate';
export { onAccountChange } from '../session/accountEpoch';
export type { RawStore } from './gate';
export { defineFileRecords } from './files';
export type { FileRecord, FileRecordSpec, TextFiles } from './files';
