// Guided reading's small choices kept on the phone: the Chinese support mode, the accepted
// notice before continuous listening and whether a friend's gift marks are hidden.
import { defineRecord, UNREADABLE } from '../foundation/storage';
import { CONT_NOTICE_KEY, GUIDE_SUPPORT_KEY, HIDE_GIFT_MARKS_KEY } from './storageKeys';

const text = (key: string) =>
  defineRecord<string | null>({ key, codec: 'text', parse: (v) => (typeof v === 'string' ? v : UNREADABLE), fallback: null });

const support = text(GUIDE_SUPPORT_KEY);
const contNotice = text(CONT_NOTICE_KEY);
const hideGiftMarks = text(HIDE_GIFT_MARKS_KEY);

// A choice that cannot be stored still holds on the open screen.
const quietly = (write: Promise<unknown>): Promise<void> =>
  write.then(
    () => undefined,
    () => undefined,
  );

/** The stored support mode as stored text; null when none or unreadable. */
export const loadGuideSupport = (): Promise<string | null> => support.load();
export const saveGuideSupport = (mode: string): Promise<void> => quietly(support.write(mode));

/** True once the learner accepted the notice; an unreadable store asks again. */
export const contNoticeAccepted = async (): Promise<boolean> => (await contNotice.load()) === '1';
export const acceptContNotice = (): Promise<void> => quietly(contNotice.write('1'));

/** True when the gift marks were hidden; missing or unreadable shows them. */
export const loadHideGiftMarks = async (): Promise<boolean> => (await hideGiftMarks.load()) === '1';
export const saveHideGiftMarks = (hidden: boolean): Promise<void> => quietly(hideGiftMarks.write(hidden ? '1' : '0'));
