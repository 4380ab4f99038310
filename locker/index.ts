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

// The locker client
export {
  fetchLockerList,
  fetchLockerUsage,
  removeFromLocker,
  uploadMaterial,
  downloadMaterial,
  saveLockerCache,
  loadLockerCache,
  localBooksWithFingerprints,
  fingerprintOfMaterial,
} from './lockerClient';
export type {
  LockerRow,
  LockerUsage,
  LockerSignItem,
  LockerSignedUrl,
  LockerSignResult,
  LockerProgress,
  LockerUploadResult,
  LockerDownloadResult,
  LocalLockerBook,
  LockerTransferOptions,
} from './lockerClient';
export { cleanFingerprint } from './lockerSafety';

// Friends' gift links and received gifts
export {
  GIFT_MAX_USES,
  GIFT_GROUP_USES,
  GIFT_DAYS,
  SEND_CONSENT,
  validGiftToken,
  giftShareText,
  giftLinkErrorCode,
  giftLinkErrorText,
  giftStateLabel,
  expiryDate,
  leftText,
  clampUses,
  sendConfirmLines,
  createRedeemGate,
  noteFriendGift,
  parseFriendGifts,
} from './giftRules';
export type { GiftLinkErrorCode, GiftPeek, GiftPreview, GiftPreviewLine, GiftLinkRow, FriendGift, RedeemGate, RedeemPhase } from './giftRules';
export {
  parseGiftLink,
  peekGift,
  previewGift,
  giftClip,
  redeemGift,
  createGiftLink,
  fetchGiftLinks,
  revokeGiftLink,
  hydrateGift,
  loadFriendGifts,
  rememberFriendGift,
} from './giftClient';

// Locker actions and the put button
export { confirmAsk, putIntoLocker, pullFromLocker, dropFromLocker, CANCELLED_OUTCOME } from './lockerActions';
export type { LockerOutcome } from './lockerActions';

// Giving and managing gift links, and the locker screen
export { probeLane } from './giftLane';
export type { GiftLane } from './giftLane';
export { buildEntries } from './lockerEntries';
export type { LockerEntry } from './lockerEntries';
