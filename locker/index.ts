// Public operations of the cloud locker and friend gifts. Other subsystems import from here.
export { parseGiftLink } from './giftLink';
export { giftTokenOf } from './giftLinkRules';
