// Every stored key of the reading hub, in one place.

/** The last picture-book shelf the service sent, whole (also when it is switched off). */
export const PB_SHELF_KEY = 'zt_pb_shelf_v1';

/** Whether the picture-book reader shows the Chinese text ("1" for yes). */
export const ZT_L1_KEY = 'vorela.zt.showL1';

/** Whether the picture-book reader's sound effects are off ("1") or on ("0"). */
export const ZT_SOUND_OFF_KEY = 'zt_sound_off';

/** The account's gift books from the last successful list fetch, as `parseGiftCards` kept them. */
export const GIFT_CARDS_KEY = 'vorela.native.giftcards.v1';

/** Daily passages: the age band (plain text, whatever band was stored). */
export const PIAN_AGE_KEY = 'vorela.pian.age.v1';
/** Daily passages: the Chinese-support mode, "all", "hard" or "tap" (plain text). */
export const PIAN_SUPPORT_KEY = 'vorela.pian.support.v1';
/** Daily passages: the listening mode (plain text). */
export const PIAN_LISTEN_KEY = 'vorela.pian.listen.v1';
/** Daily passages: a guest's progress waiting for the service, JSON id -> item, at most 30. */
export const PIAN_GUEST_PROGRESS_KEY = 'vorela.pian.guestProgress.v1';
/** The whole-book shelf's chosen versions, JSON book id -> version key. */
export const PIAN_VERSIONS_KEY = 'vorela.pian.vers.v1';
/** The gift cards the learner has seen (kind:slug), oldest first, at most 200. */
export const GIFT_SEEN_KEY = 'vorela.native.giftSeen.v1';
/** The gift centre's chosen order, plain text: one of the shelf's sort keys. */
export const GIFT_SORT_KEY = 'vorela.native.giftsort.v1';
