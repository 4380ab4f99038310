export { watchAppPing } from './appPing';
export { fetchFamily, familyPost } from './family/familyClient';
export type { FamilyPostResult } from './family/familyClient';
export { switchAccount } from './family/familySwap';
export { signInWithOwnData, settleAccountKeys } from './family/accountKeys';
export type { SwitchResult } from './family/familySwap';
export { STASH_PREFIX, SESSION_KEY, deviceKey, BANDS, AVATAR_EMOJI, SAY, avatarOf } from './family/familyRules';
export type { FamilyView, FamilyStash, FamilyChild } from './family/familyRules';
// City partners
export {
  isPartner,
  loadPartner,
  claimByPhone,
  loadSettle,
  settleAction,
} from './partner/partnerClient';
export {
  takePartnerView,
  takeSettle,
  yuan,
  ratePercent,
  day,
  partnerError,
  partnerLink,
  partnerPosterUrl,
  partnerShareText,
  STATE_LABEL,
  MEMBER_LABEL,
  R35_PACK,
} from './partner/partnerRules';
export type { PartnerView, SettleView, PartnerRecruit, SettleStatement } from './partner/partnerRules';
// Growth: pings, source claim, referrer offer and invites
export {
  pingApp,
  claimAppSource,
  maybePromptReferrer,
  checkInviteReward,
  loadInviteState,
  shareInvite,
  submitInviteCode,
} from './appPing';
export {
  takeCode,
  CODE_RE,
  takeInviteState,
  codeFromText,
  referrerNote,
  inviteLink,
  inviteShareText,
  rewardLine,
  rewardNotice,
  REWARD_DAYS,
  CHECK_EVERY_MS,
} from './growth/growthRules';
export type { InviteState, ReferrerResult } from './growth/growthRules';
// Account deletion and About
export { fetchDeletion, requestDeletion, cancelDeletion } from './deletion/deletionClient';
export { CONFIRM_WORD } from './deletion/deletionRules';
export type { DeletionStatus } from './deletion/deletionRules';
export { ABOUT, LEGAL_LINKS } from './about/aboutSettings';
