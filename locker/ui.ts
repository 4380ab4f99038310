// Screens, components and hooks of locker. Operations (rules, stores, clients, types) are in ./index.

export { LockerPutButton } from './LockerPutButton';
export { GiveButton } from './GiveButton';
export type { GiveButtonProps } from './GiveButton';
export type { LockerPutButtonProps } from './LockerPutButton';
export { useGiftLane } from './giftLane';
export { GiftPasteButton } from './GiftPasteButton';
export { GiftLinksSection } from './GiftLinksSection';
