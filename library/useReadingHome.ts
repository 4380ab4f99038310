// The reading tab's state: the learner's books and last read, the gift books and the unseen ones,
// today's passages, the shelf search and the delete. Each focus reloads.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { type MaterialMeta, removeMaterial, searchBodies, shownMetas } from '../documents';
import { askAlert, holdAccount, loadSession } from '../foundation';
import { useAccountReset } from '../foundation/ui';
import { type LastRead, loadLastRead } from '../notebook';
import { fetchGiftCards } from './giftBookClient';
import type { GiftBookCard } from './giftBookRules';
import { loadGiftSeen } from './giftSeen';
import { unseenGifts } from './giftShelfRules';
import { lastPianToday, onPianOff, onPianToday, pianSaidOff } from './pianClient';
import type { PianToday } from './pianRecords';
import { useLatestOnly, useLiveGuard } from '../foundation/ui';

export type Hit = { id: string; snippet: string };

const REMOVE_FAILED = '没能从书架拿掉，请再试一次';

export function useReadingHome(toast: { show: (message: string) => void }) {
  const [materials, setMaterials] = useState<MaterialMeta[]>([]);
  const [last, setLast] = useState<LastRead | null>(null);
  const [gifts, setGifts] = useState<GiftBookCard[]>([]);
  const [unseen, setUnseen] = useState<GiftBookCard[]>([]);
  const [search, setSearch] = useState('');
  const [hits, setHits] = useState<Hit[]>([]);
  const [pian, setPian] = useState<PianToday | null>(() => lastPianToday());
  const [saidOff, setSaidOff] = useState(() => pianSaidOff());
  const live = useLiveGuard();
  const giftAsk = useLatestOnly();
  // Another account's (or a signed-out account's) gifts are never left on the shelf.
  // Another account's (or a signed-out account's) shelf, gifts and passages are never left shown;
  // the next focus loads the new account's.
  useAccountReset(() => {
    giftAsk.drop();
    setGifts([]);
    setUnseen([]);
    setMaterials([]);
    setLast(null);
    setPian(null);
  });
  const searchRef = useRef('');

  useEffect(() => {
    const off = onPianToday((reply) => {
      if (live.live()) setPian(reply);
    });
    const offOff = onPianOff(() => {
      if (live.live()) setSaidOff(true);
    });
    return () => {
      off();
      offOff();
    };
  }, []);

  const reload = useCallback(() => {
    // A read that fails keeps what the shelf shows: a full shelf is never drawn as empty.
    shownMetas().then(
      (list) => {
        if (live.live()) setMaterials(list);
      },
      () => undefined,
    );
    loadLastRead().then(
      (r) => {
        if (live.live()) setLast(r);
      },
      () => undefined,
    );
    // Only the newest reload's gift list lands, and only for the account it was asked for.
    const ask = giftAsk.take();
    const held = holdAccount();
    const current = () => live.live() && ask() && held();
    void (async () => {
      const session = await loadSession();
      if (!session.userId) {
        if (!current()) return;
        setGifts([]);
        setUnseen([]);
        return;
      }
      const r = await fetchGiftCards();
      if (!current() || !('cards' in r)) return;
      const seen = await loadGiftSeen();
      if (!current()) return;
      setGifts(r.cards);
      setUnseen(unseenGifts(r.cards, seen));
    })().catch(() => undefined);
  }, []);

  useFocusEffect(
    useCallback(() => {
      reload();
    }, [reload]),
  );

  const onSearch = (text: string) => {
    setSearch(text);
    searchRef.current = text;
    if (text.trim().length < 2) {
      setHits([]);
      return;
    }
    // Keystrokes race: only the answer for the text still in the field lands.
    void searchBodies(text)
      .catch((): Hit[] => [])
      .then((found) => {
        if (live.live() && searchRef.current === text) setHits(found);
      });
  };

  const askRemove = async (meta: MaterialMeta) => {
    const yes = await askAlert({
      title: '从书架拿掉？',
      message: `「${meta.title}」和它在本机的进度会被删除（个人柜里的备份不受影响）。`,
      cancel: '取消',
      accept: '删除',
      destructive: true,
    });
    if (!yes) return;
    const ok = await removeMaterial(meta.id).then(
      () => true,
      () => false,
    );
    if (!live.live()) return;
    reload();
    if (!ok) toast.show(REMOVE_FAILED);
  };

  // The segments stay unless the service has said the passages are off: a failed load of
  // today's passages never takes away the road to the shelves.
  const passagesOn = pian?.enabled === true || !saidOff;
  return { materials, last, gifts, unseen, pian, passagesOn, search, hits, onSearch, askRemove, reload };
}
