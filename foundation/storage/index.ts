export { damagedKeyOf, defineRecord, defineRecordFamily, isStoreError, onDamagedRecord, StoreError, STORE_FAILURE_TEXT, storeFailureOf, storeFailureText, UNREADABLE } from './record';
export type { Parsed, ReadOutcome, RecordSpec, Step, StoredRecord, StoreFailure, UpdateResult } from './record';
export { listOf, mapOf, objectOf, isPlainObject } from './parsers';
export type { EntryParser } from './parsers';
export { withRecordsClosed, onAccountKeysMoved, GateBusy } from './gate';
export type { RawStore } from './gate';
export { defineFileRecords } from './files';
export type { FileRecord, FileRecordSpec, TextFiles } from './files';
