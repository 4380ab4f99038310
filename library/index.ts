// Public operations of the reading tab and built-in library. Other subsystems import from here.
export { openOfPianId, pianHref } from './pian';
export type { PianId, PianOpen, PianHref } from './pian';
export { fetchGiftChapter, giftChapterPath, giftErrorCode } from './giftBooks';
export type { GiftBookChapter, GiftBookErrorCode, GiftChapterResult } from './giftBooks';
