// The gift centre with the locker's parts: the friends' list it keeps, its paste button and the
// learner's sent links.
import React from 'react';
import { GiftCenter as Screen } from '../../library/ui';
import { loadFriendGifts } from '../../locker';
import { GiftLinksSection, GiftPasteButton } from '../../locker/ui';

export function GiftCenter() {
  return <Screen loadFriendGifts={loadFriendGifts} pasteButton={<GiftPasteButton />} sentLinks={<GiftLinksSection />} />;
}
