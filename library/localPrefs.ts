// The reading hub's small choices kept on the phone: the gift centre's order, the picture-book
// reader's two switches and the whole-book shelf's chosen versions.
import { defineRecord, mapOf, UNREADABLE } from '../foundation/storage';
import { GIFT_SORT_KEY, PIAN_VERSIONS_KEY, ZT_L1_KEY, ZT_SOUND_OFF_KEY } from './keys';

const text = (key: string) =>
  defineRecord<string | null>({ key, codec: 'text', parse: (v) => (typeof v === 'string' ? v : UNREADABLE), fallback: null });

const giftSort = text(GIFT_SORT_KEY);
const soundOff = text(ZT_SOUND_OFF_KEY);
const showL1 = text(ZT_L1_KEY);

// A version that is not text is dropped; the other books keep theirs.
const versions = defineRecord<Record<string, string>>({
  key: PIAN_VERSIONS_KEY,
  parse: mapOf((v) => (typeof v === 'string' ? v : undefined)),
  fallback: () => ({}),
});

// A choice that cannot be stored still holds on the open screen.
const quietly = (write: Promise<unknown>): Promise<void> => write.then(
  () => undefined,
  () => undefined,
);

/** The stored order of the gift centre as stored (null when none or unreadable). */
export const loadGiftSort = (): Promise<string | null> => giftSort.load();
export const saveGiftSort = (key: string): Promise<void> => quietly(giftSort.write(key));

/** The picture-book reader's stored switches, as stored text (null when none or unreadable). */
export const loadPictureBookPrefs = async (): Promise<{ soundOff: string | null; showL1: string | null }> => {
  const [sound, l1] = await Promise.all([soundOff.load(), showL1.load()]);
  return { soundOff: sound, showL1: l1 };
};
export const savePictureBookSoundOff = (off: boolean): Promise<void> => quietly(soundOff.write(off ? '1' : '0'));
export const savePictureBookShowL1 = (on: boolean): Promise<void> => quietly(showL1.write(on ? '1' : '0'));

/** The whole-book shelf's chosen version per book; empty when none or unreadable. */
export const loadPianVersions = (): Promise<Record<string, string>> => versions.load();

/** One book's version, laid over the stored choices inside their chain. */
export const savePianVersion = (book: string, v: string): Promise<void> =>
  quietly(versions.update((now) => ({ ...now, [book]: v })));
