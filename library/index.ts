// Public operations of the reading hub. Other subsystems import from here.
export { PB_SHELF_KEY, ZT_L1_KEY, ZT_SOUND_OFF_KEY, GIFT_CARDS_KEY, PIAN_VERSIONS_KEY } from './keys';
export { keptMediaUrl, pathSegment } from './urlRules';
export {
  parsePbShelf,
  parsePbBook,
  takeShelfBooks,
  pbFailFrom,
  pbFailText,
  pbTitle,
  lockText,
  pbPlateLabel,
  sfxUrl,
  activeSegment,
  pageWords,
} from './pictureBookRules';
export type {
  PictureBookShelf,
  PictureBookShelfItem,
  PictureBook,
  PictureBookPage,
  NarrationSegment,
  PictureBookHotspot,
  PictureBookCredits,
  PictureBookFail,
  PbShelfResult,
  PbBookResult,
  PageWord,
} from './pictureBookRules';
export { fetchPbShelf, fetchPbBook } from './pictureBookClient';
export {
  CARD_MS,
  AMBIENT_LEAD_MS,
  FONT_PX,
  LINE_HEIGHT,
  CREDITS_SCHEMA,
  R19_PACK,
  LAYOUT_PACK,
  ZT_PACK,
  ztText,
  tapHint,
  wordKey,
  liveHotspots,
  hotspotBox,
  questTargets,
  endSummary,
  sentencePieces,
  segmentRanges,
  segmentSpan,
  nextAction,
  clampPage,
  pairOf,
  pageLines,
  sizeTier,
  fontPx,
  ambientToPlay,
  narrationDelay,
  creditsView,
  joinNames,
  parseL1Pref,
  cardDef,
} from './pictureBookPage';
export { GIFT_TABS, giftTabLabel, firstGiftTab } from './pictureBookRules';
export type { GiftTab } from './pictureBookRules';
export type { PagePiece, PageLine, BookEndSummary, CreditsView, ZtKey } from './pictureBookPage';
export {
  SORT_KEYS,
  SORT_LABEL,
  CATEGORY_KEYS,
  CATEGORY_LABEL,
  ZH_LABELS,
  AI_MARK,
  AI_REWRITE_NOTE,
  normalizeQuery,
  matchCard,
  alphaKey,
  popularityKnown,
  sortCards,
  shelfView,
  shelfCategories,
  levelRange,
  coverBadge,
  cardSubline,
  giftKey,
  unseenGifts,
} from './giftShelfRules';
export type { SortKey, CategoryKey, ShelfLabels, ShelfFilter, ShelfMatch, ShelfEntry } from './giftShelfRules';
export { loadGiftSeen, markGiftsSeen } from './giftSeen';
export { GIFT_SEEN_KEY, GIFT_SORT_KEY } from './keys';

// Gift books
export {
  GIFT_CACHE_MAX,
  GIFT_CACHE_MS,
  parseGiftCards,
  parseGiftOverview,
  giftCardName,
  giftChapterPath,
  createTtlCache,
  translationKey,
  withPackZh,
  giftErrorCode,
  giftErrorText,
} from './giftBookRules';
export type {
  GiftBookCard,
  GiftBookChapter,
  GiftBookOverview,
  GiftBookPlayable,
  GiftBookErrorCode,
  GiftKind,
  GiftCardsResult,
  GiftChapterResult,
  TtlCache,
} from './giftBookRules';
export { giftSentenceRows, giftSentenceList, giftParagraphCounts, giftPlayable } from './giftSentences';
export { fetchGiftCards, fetchGiftChapter, clearGiftChapterCache } from './giftBookClient';
export type { GiftReadParams } from './giftReadParams';

// Daily passages
export {
  GUEST_FREE_CHAPTERS,
  AGES,
  AGE_ZH,
  SUPPORT_ZH,
  SUPPORT_MODES,
  MINUTES,
  R47_PACK,
  R55_PACK,
  pianIdOf,
  openOfPianId,
  rangeOfParams,
  pianHref,
  pianRoute,
  pianBookRoute,
  withRng,
  guestFreeCard,
  firstOpenIndex,
  progressOf,
  stars,
  whoLine,
  todayPct,
  nudgeShift,
  nextSkip,
  resumeOfGift,
  sameAsFollow,
  workPick,
  worksHead,
  ladderChip,
  pianShareText,
} from './pian';
export type { PianId, PianOpen, PianHref, AgeBand, PianSupport } from './pian';
export {
  usablePianCard,
  pianTodayOf,
  pianWeekOf,
  pianTeamsOf,
  pianBrowseOf,
  pianWorkShelfOf,
  pianLadderOf,
} from './pianRecords';
export type {
  PianCard,
  PianToday,
  PianAfter,
  PianWeek,
  PianTeam,
  PianTeamReply,
  PianBrowse,
  PianWorkShelf,
  PianWork,
  PianWorkVersion,
  PianLadder,
  PianLadderStep,
  PianPack,
  PianZhVoice,
  PianZhSeg,
  PianProgressItem,
  PianPrefs,
  PianFeedback,
} from './pianRecords';
export {
  LISTEN_MODES,
  LISTEN_ZH,
  LISTEN_MAIN,
  LISTEN_MORE,
  STOP_EARLY,
  isListenMode,
  listenUsable,
  listenEff,
  enStopAt,
  listenPlan,
  listenSwitch,
  followsOn,
  listenFacts,
} from './pianListen';
export type { ListenMode, ListenStep, ListenFacts } from './pianListen';
export { createListenEngine } from './pianListenEngine';
export type { ListenEngine, ListenPlayer, ListenClip, ListenClock } from './pianListenEngine';
export {
  fetchPianToday,
  savePianPrefs,
  saveAge,
  localAge,
  localSupport,
  fetchPianPack,
  cleanZhSeg,
  fetchLadder,
  sendPianFeedback,
  reportPian,
  sendGuestProgress,
  savedListen,
  saveListen,
  lastPianToday,
  onPianToday,
  sendPianLevel,
} from './pianClient';

// The listening controller handed to the chapter reader
export { emptyListenCtl } from './listenCtl';
export type { ListenCtl, ListenCtlRef } from './listenCtl';
