// The lines of a practice round and where the learner is in them: the set's items (a pack, the
// weak words, today's words, the favourites or a gift chapter), the tries of the current line
// and the lines done so far.
import { useCallback, useEffect, useState } from 'react';
import { useLatestOnly } from '../foundation/ui';
import { loadWords } from '../notebook';
import { fetchGiftChapter, giftPlayable } from '../library';
import { itemsFor, titleOf, weakList, type PracticeItem, type PracticeKind, type TryResult } from './practiceSets';
import { loadFavs, loadHist, loadWeak } from './practiceStore';
import { favItems, type PracticeFav } from './practiceFavs';
import { ROUND_KINDS, ROUND_SIZE, giftItems, isPlainSlug, savedForRound, type RoundLine } from './roundRules';

export const GIFT_FAIL = '这本赠书暂时打不开，换一本或稍后再试。';

/**
 * kind is a plain string, so it is checked against ROUND_KINDS before any lines are chosen.
 */
export type RoundSource = { kind: string; id?: string; slug?: string; book?: string };

export function useRoundItems({ kind, id, slug, book }: RoundSource, key: string) {
  // null means still loading; an empty array means loaded with nothing to practise.
  const [items, setItems] = useState<PracticeItem[] | null>(null);
  const [index, setIndex] = useState(0);
  const [tries, setTries] = useState<TryResult[]>([]);
  const [lines, setLines] = useState<RoundLine[]>([]);
  const [favs, setFavs] = useState<PracticeFav[]>([]);
  const [label, setLabel] = useState(() => titleOf({ kind: kind as PracticeKind, id }));
  const [note, setNote] = useState<string | null>(null);

  const latest = useLatestOnly();
  const loadRoundItems = useCallback(async () => {
    // Each load takes a ticket, and mine() turns false once a later load has taken its own.
    const mine = latest.take();
    // Everything is cleared before the first wait, so the old set's lines and tries don't show
    // under the new one.
    setItems(null);
    setIndex(0);
    setLines([]);
    setTries([]);
    setNote(null);
    const [hist, favList] = await Promise.all([loadHist(), loadFavs()]);
    // The set's count in the history goes to the item pickers; a set with no entry counts as 0.
    const times = hist[key]?.n ?? 0;
    let next: PracticeItem[] = [];
    if (!ROUND_KINDS.has(kind)) next = [];
    else if (kind === 'fav') next = favItems(favList, times, ROUND_SIZE);
    else if (kind !== 'gift') {
      const [tally, words] = await Promise.all([loadWeak(), loadWords()]);
      const saved = savedForRound(words, Date.now());
      next = itemsFor(kind, id, times, ROUND_SIZE, { weak: weakList(tally), saved });
    } else if (!isPlainSlug(slug)) {
      // next stays empty here, so the round leaves its loading state with a note and no lines.
      if (mine()) setNote(GIFT_FAIL);
    } else {
      // Any book value other than 'graded', including none, is fetched as a classic.
      const reply = await fetchGiftChapter(slug, book === 'graded' ? 'graded' : 'classic', null, null, null);
      if (!reply.ok) {
        if (mine()) setNote(GIFT_FAIL);
      } else {
        const title = typeof reply.data.title === 'string' ? reply.data.title : '';
        if (mine()) setLabel(title || '赠书');
        next = giftItems(giftPlayable(reply.data), times);
      }
    }
    // A slow reply for an earlier set must not overwrite the lines of the one now open.
    if (!mine()) return;
    setFavs(favList);
    setItems(next);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind, id, slug, book, key]);

  useEffect(() => {
    void loadRoundItems();
  }, [loadRoundItems]);

  // item is null while loading and also once index has moved past the last line, so check items to
  // tell the two apart.
  const item = items && index < items.length ? items[index] : null;
  return { items, item, index, setIndex, tries, setTries, lines, setLines, favs, setFavs, label, note };
}
