// Public operations of the cloud locker and friend gifts. Other subsystems import from here.

// Fingerprint, the files of one book and the locker's cue form
export {
  lockerFingerprint,
  cuesForLocker,
  applyLockerCues,
  LOCKER_REL,
  LOCKER_TYPES,
  LOCKER_CEFRS,
  LOCKER_RESERVED,
  PERSONAL_CLIP_MAX,
  asLockerCefr,
  isReservedRel,
  personalAudioClipCount,
  lockerManifestOf,
  childManifestOf,
} from './lockerLayout';
export type {
  LockerCue,
  LockerCefr,
  LockerManifest,
  LockerChildEntry,
  LockerChildManifest,
  ManifestInput,
  ChildManifestInput,
} from './lockerLayout';

// Rules and texts
export {
  lockerErrorText,
  codeFromHttp,
  formatBytes,
  overCapText,
  usageRatio,
  usageLevel,
  USAGE_WARN_RATIO,
  usageLabel,
  usageHint,
  itemState,
  itemStateLabel,
  serviceTime,
  updatedText,
  uploadConflict,
  downloadConflict,
  UPLOAD_CONFLICT_TEXT,
  DOWNLOAD_CONFLICT_TEXT,
  planAudio,
  utf8Bytes,
  totalBytes,
  runTransfers,
  downloadRels,
  paragraphsOfBody,
  parseCache,
} from './lockerRules';
export type {
  LockerCode,
  LockerUsageLevel,
  LockerSyncState,
  LockerConflict,
  LockerItem,
  LockerItemKind,
  LockerAudioPlan,
  LockerClip,
  LockerTransferReport,
  TransferOptions,
  LockerRowClips,
  LockerCache,
} from './lockerRules';
