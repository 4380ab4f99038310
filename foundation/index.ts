// Public operations of the app foundation. Other subsystems import from here.
export {
  cnLane,
  catalogEnabled,
  SITE_ORIGIN,
  API_BASE,
  ASSET_BASE,
  INDEX_URL,
  assetUrl,
  coverUrl,
  colors,
  shadow,
} from './settings';
export type { Lane } from './settings';
// Answers that belong to the newest request and to a screen still shown
export { latestSlots, latestOnly } from './async/latest';
export type { Ticket, LatestSlots, Latest } from './async/latest';
export { liveGate } from './async/liveGate';
export { gatedRouter } from './async/gatedRouter';
export type { LiveGate, Hold } from './async/liveGate';
export { appendErrLog } from './errors/errLog';
export type { ErrLogEntry } from './errors/errLog';
export {
  loadSession,
  saveSession,
  clearSession,
  jobAccount,
  loadAccountId,
  subscribeSession,
  withLiveLogin,
  canCloudSync,
  maskPhone,
  SESSION_KEY,
  ACCESS_KEY,
  REFRESH_KEY,
} from './session/sessionStore';
export type { JobAccount, Session, SessionEvent, SessionSource } from './session/sessionStore';
export { accountEpoch, nextAccountEpoch, sameAccount, whileSameAccount, onAccountChange, holdAccount, whileHeld } from './session/accountEpoch';
export type { AccountHold } from './session/accountEpoch';
export {
  apiSend,
  apiText,
  apiBytes,
  errorCodeOfBytes,
  apiJson,
  apiJsonOf,
  withRenewal,
  fetchStaticJson,
  STATIC_TIMEOUT_MS,
  authHeaders,
  beforeRequest,
  refreshNativeSession,
  expiresSoon,
  refreshShared,
  refreshOnce,
  REFRESH_PATH,
  EXPIRED_HINT,
  MOVED_ERROR,
} from './api/client';
export type {
  ApiRequest,
  ApiResult,
  SendResult,
  Renewal,
  StaticJson,
  RefreshOutcome,
  RefreshDeps,
  RenewWrite,
  TokenReply,
  BeforeRequestOutcome,
  Bound,
} from './api/client';
export { v, parseOr, listOf, entriesOf, withoutGaps, stateOf, textOr, filledOr, numberOr, flag, finite, maybeText, maybeNumber, orDefault, anyObject, BAD_REPLY } from './api/schema';
export type { Out } from './api/schema';
export { APP_VERSION, USER_AGENT } from './settings';
export { DEFAULT_CONFIG, parseAppConfig, loadAppConfig, getAppConfig } from './config/appConfig';
export type { AppConfig, AppUpdate } from './config/appConfig';
export { hasConsent, giveConsent } from './consent/consentStore';
export { redirectSystemPath } from './links/nativeIntent';
export { setPendingAsk, takePendingAsk, PENDING_ASK_MAX } from './handoff/pendingAsk';
export type { PendingAsk } from './handoff/pendingAsk';
export { cutUnits } from './handoff/textCut';
export { bumpPassThrough, readPassThrough } from './handoff/passDay';
export type { PassKind } from './handoff/passDay';
export { route } from './links/href';
export { CODE_RE, takeCode } from './links/inviteCode';
export { setForegroundRule } from './links/foregroundRule';
export { wrapGlobalHandler } from './errors/globalHandler';
export type { RouteHref, RouteParams, RoutePath } from './links/href';
// UI kit
export { tone, serif, cardShadow, btnLook, BTN_KINDS, BTN_SIZES, BTN_INACTIVE } from './ui/tokens';
export type { BtnKind, BtnSize, BtnLook, ToneName } from './ui/tokens';
export { hapticTap } from './ui/haptics';
export { NATIVE_DRIVER } from './ui/motion';
export { GLYPH_NAMES, isGlyphName } from './ui/glyphShapes';
export type { GlyphName } from './ui/glyphShapes';
export { coverHue, coverBands, coverInitials } from './ui/coverRules';
export { clampUnit } from './ui/progressRules';
export {
  POKE_MS,
  POKE_GAP_MS,
  COMPANION_DOZE_MS,
  GLANCE_SHIFT,
  GLANCE_HOLD_MS,
  COMPANION_MOODS,
  shownMood,
  loopsOn,
  acceptPoke,
  glanceDelay,
  glanceDir,
  levelRing,
  levelRingShown,
  popsOn,
} from './ui/companion/companionRules';
export type { CompanionMood } from './ui/companion/companionRules';
// System alerts (the browser's own dialogs on the web build)
export { askAlert, showAlert } from './ui/alerts';
export type { AskOptions } from './ui/alerts';
// Sign-in helpers and prompts
export { isLoginText, isAuthFail, isQuotaText, safeNext, afterLogin, accountLabel, R20_PACK } from './prompts/loginRules';
export type { LoginTarget, AccountLabel } from './prompts/loginRules';
export { LOGIN_THEN_DELAY_MS } from './prompts/useLogin';
// Permission prompts and keyboard handling
export { PERM_COPY, SETTINGS_COPY, R23_PACK, explainedKey, needsSettings } from './prompts/permissionRules';
export type { PermKind, PermResponse, PromptCopy } from './prompts/permissionRules';
export { askMic, askNotify, explainFirst, notifyGranted, offerSettings } from './prompts/permissions';
export { inPermissionPlace } from './prompts/permissionPlace';
// Local notifications (unavailable on the web build)
export {
  LOCAL_NOTIFY_AVAILABLE,
  readNotifyPermission,
  requestNotifyPermission,
  ensureNotifyChannel,
  cancelNotice,
  scheduleDailyNotice,
  scheduleSoonNotice,
} from './notify/localNotify';
export type { DailyNotice, SoonNotice } from './notify/localNotify';
export { KEYBOARD_BEHAVIOR, KEYBOARD_SCROLL_MS } from './prompts/keyboard';
// Site web view and its sign-in bridge
export {
  ALLOWED_SITE_PATHS,
  BRIDGE_CAPS,
  BRIDGE_INJECT,
  isAllowedNativePath,
  pathOnlyAllowed,
  nativeBridgeUrl,
  parseBridgeSession,
  parseBridgeMessage,
  navDecision,
  isSiteAddress,
  userAgentToken,
} from './web/bridgeRules';
export type { BridgeSession, BridgeMessage, BridgeCap, NavDecision } from './web/bridgeRules';
export { fetchBridgeSession } from './web/bridgeSession';
export { SITE_PAGES, sitePagePath } from './web/sitePages';
export { forgetSiteOwner } from './web/siteData';
// Stored records
export {
  defineRecord,
  defineRecordFamily,
  isStoreError,
  StoreError,
  UNREADABLE,
  listOf as storedListOf,
  mapOf,
  objectOf,
  isPlainObject,
  withRecordsClosed,
  GateBusy,
  STORE_FAILURE_TEXT,
  storeFailureText,
} from './storage';
export type {
  Parsed,
  ReadOutcome,
  RecordSpec,
  Step,
  StoredRecord,
  StoreFailure,
  UpdateResult,
  RawStore,
  EntryParser,
} from './storage';
