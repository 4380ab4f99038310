// Screens, components and hooks of library. Operations (rules, stores, clients, types) are in ./index.

export { PictureBookSection } from './PictureBookSection';
export { CREDITS_PACK, CreditsButton, CreditsSheet } from './PictureBookCredits';
export type { CreditsSheetProps } from './PictureBookCredits';
export { PianTodayCard, TodayRow } from './PianTodayCard';
export { PianShelf, PianStoryGroups } from './PianShelves';
export { PianWorks } from './PianWorks';
export { GiftBookScreen, BookGuide } from './GiftBookScreen';
export { PianListenBar } from './PianListenBar';
export type { ListenControl, PianListenBarProps } from './PianListenBar';
export { PianLadderBar } from './PianLadderBar';
export { PianDoneSheet } from './PianDoneSheet';
export { GiftCenter } from './GiftCenter';
export type { GiftCenterProps, FriendGiftRow } from './GiftCenter';
export { ReadingHome } from './ReadingHome';
export type { ReadingHomeProps, LockerPutSlot } from './ReadingHome';
