// Every stored key of the reading hub, in one place.

/** The last picture-book shelf the service sent, whole (also when it is switched off). */
export const PB_SHELF_KEY = 'zt_pb_shelf_v1';

/** Whether the picture-book reader shows the Chinese text ("1" for yes). */
export const ZT_L1_KEY = 'vorela.zt.showL1';

/** The account's gift books from the last successful list fetch, as `parseGiftCards` kept them. */
export const GIFT_CARDS_KEY = 'vorela.native.giftcards.v1';
