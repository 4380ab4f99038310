// The gift-book chapter's route parameters live with the links, below the notebook that reopens them.
export type { GiftReadParams } from '../foundation/links/giftReadParams';
