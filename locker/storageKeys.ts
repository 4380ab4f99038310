// Every stored key of the locker and friend gifts.
export const LOCKER_CACHE_KEY = 'vorela.native.locker.cache.v1';
export const FRIEND_GIFTS_KEY = 'vorela.native.friendGifts.v1';
