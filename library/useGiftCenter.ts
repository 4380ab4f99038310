// The gift centre's state: the lists each focus reloads, the tab shown, and the system shelf's
// filters and stored order. A run that lost focus applies nothing.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { loadSession } from '../foundation';
import { fetchGiftCards } from './giftBookClient';
import type { GiftBookCard, GiftBookErrorCode } from './giftBookRules';
import { markGiftsSeen } from './giftSeen';
import { type CategoryKey, SORT_KEYS, type SortKey, giftKey, popularityKnown, shelfCategories, shelfView } from './giftShelfRules';
import { loadGiftSort, saveGiftSort } from './localPrefs';
import { fetchPbShelf } from './pictureBookClient';
import { type GiftTab, type PictureBookShelfItem, firstGiftTab } from './pictureBookRules';
import { useLatestOnly } from '../foundation/ui';

/** A book a reading friend sent to this phone; the locker keeps the list. */
export type FriendGiftRow = { fingerprint: string; title: string; from: string; at: number; materialId?: string };

export type GiftCenterTab = 'friends' | 'got' | 'sent';

const NO_FRIEND_GIFTS = async (): Promise<FriendGiftRow[]> => [];

export function useGiftCenterLists(loadFriendGifts: () => Promise<FriendGiftRow[]> = NO_FRIEND_GIFTS) {
  const [tab, setTab] = useState<GiftCenterTab>('friends');
  const tabChosen = useRef(false);
  const [friendGifts, setFriendGifts] = useState<FriendGiftRow[]>([]);
  const [cards, setCards] = useState<GiftBookCard[] | null>(null);
  const [cardsError, setCardsError] = useState<GiftBookErrorCode | null>(null);
  const [signedIn, setSignedIn] = useState(true);
  const [expired, setExpired] = useState(false);
  const [loading, setLoading] = useState(true);
  const [pictures, setPictures] = useState<PictureBookShelfItem[]>([]);
  // A new function from the composing screen is no reason to load again; the next focus uses it.
  const loadFriends = useRef(loadFriendGifts);
  loadFriends.current = loadFriendGifts;

  const loads2 = useLatestOnly();
  useFocusEffect(
    useCallback(() => {
      const active = loads2.take();
      void (async () => {
        const friends = await loadFriends.current();
        if (!active()) return;
        setFriendGifts(friends);
        if (!tabChosen.current) setTab(friends.length > 0 ? 'friends' : 'got');
        const session = await loadSession();
        if (!active()) return;
        if (!session.userId) {
          setSignedIn(false);
          setLoading(false);
          setCards(null);
          setCardsError(null);
          setPictures([]);
          return;
        }
        setSignedIn(true);
        setExpired(false);
        const r = await fetchGiftCards();
        if (!active()) return;
        if ('error' in r) {
          if (r.error === 'need_login') {
            setSignedIn(false);
            setExpired(true);
            setCardsError(null);
            setCards(null);
            setPictures([]);
            setLoading(false);
            return;
          }
          setCardsError(r.error);
          setCards(null);
        } else {
          setCardsError(null);
          setCards(r.cards);
          void markGiftsSeen(r.cards.map(giftKey));
        }
        const shelf = await fetchPbShelf();
        if (!active()) return;
        setPictures(shelf.ok && shelf.shelf.on ? shelf.shelf.books : []);
        setLoading(false);
      })().catch(() => undefined);
      return () => {
        loads2.drop();
      };
    }, []),
  );

  const chooseTab = (t: GiftCenterTab) => {
    tabChosen.current = true;
    setTab(t);
  };

  return { tab, chooseTab, friendGifts, cards, cardsError, signedIn, expired, loading, pictures };
}

/** The system shelf's kind tab, category, search and order; the order is kept on the phone. */
export function useGiftShelfFilter(cards: GiftBookCard[] | null, pictures: PictureBookShelfItem[]) {
  const [kindTab, setKindTab] = useState<GiftTab | null>(null);
  const [category, setCategory] = useState<CategoryKey | null>(null);
  const [query, setQuery] = useState('');
  const [sortKey, setSortKey] = useState<SortKey>('recommend');

  const loads = useLatestOnly();
  useEffect(() => {
    const live = loads.take();
    void loadGiftSort().then((v) => {
      if (live() && (SORT_KEYS as readonly (string | null)[]).includes(v)) setSortKey(v as SortKey);
    });
    return () => {
      loads.drop();
    };
  }, []);

  const list = cards ?? [];
  const counts: Record<GiftTab, number> = {
    classic: list.filter((c) => c.kind !== 'graded').length,
    graded: list.filter((c) => c.kind === 'graded').length,
    picture: pictures.length,
  };
  const activeKind = kindTab ?? firstGiftTab(counts);
  const searching = query.trim() !== '';
  const shelfKind = activeKind === 'graded' ? 'graded' : 'classic';

  return {
    list,
    counts,
    activeKind,
    searching,
    category,
    query,
    sortKey,
    view: shelfView(list, { kind: searching ? null : shelfKind, category: searching ? null : category, query }, sortKey),
    categories: shelfCategories(list.filter((c) => c.kind === shelfKind)),
    popularFallback: sortKey === 'popular' && !popularityKnown(list),
    giftsShown: searching || activeKind !== 'picture',
    setQuery,
    setCategory,
    chooseKind: (k: GiftTab) => {
      setKindTab(k);
      setCategory(null);
    },
    chooseSort: (k: SortKey) => {
      setSortKey(k);
      void saveGiftSort(k);
    },
  };
}

export type GiftShelfFilter = ReturnType<typeof useGiftShelfFilter>;
