// Public operations of the reading hub. Other subsystems import from here.
export type { GiftReadParams } from './giftReadParams';
