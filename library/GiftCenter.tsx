// The gift centre: books from reading friends, the service's gift books and picture books, and
// the links the learner sent. Each focus reloads the lists; a run that lost focus applies nothing.
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { loadSession, tone } from '../foundation';
import { BookCover, Glyph, LoginPrompt } from '../foundation/ui';
import { type FriendGift, loadFriendGifts } from '../locker';
import { GiftLinksSection, GiftPasteButton } from '../locker/ui';
import { fetchGiftCards } from './giftBookClient';
import { type GiftBookCard, type GiftBookErrorCode, giftCardName, giftErrorText } from './giftBookRules';
import { markGiftsSeen } from './giftSeen';
import {
  CATEGORY_LABEL,
  type CategoryKey,
  SORT_KEYS,
  SORT_LABEL,
  type SortKey,
  cardSubline,
  coverBadge,
  giftKey,
  popularityKnown,
  shelfCategories,
  shelfView,
} from './giftShelfRules';
import { loadGiftSort, saveGiftSort } from './localPrefs';
import { PianShelf } from './PianShelves';
import { fetchPbShelf } from './pictureBookClient';
import { GIFT_TABS, type GiftTab, type PictureBookShelfItem, firstGiftTab, giftTabLabel, pbTitle } from './pictureBookRules';

type Tab = 'friends' | 'got' | 'sent';

function shortDate(at: number): string {
  try {
    return new Date(at).toLocaleDateString('zh-CN');
  } catch {
    const d = new Date(at);
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  }
}

/** The line under a picture tile: "绘本", the level and the pages, each only when known. */
function pictureLine(book: PictureBookShelfItem): string {
  const parts = ['绘本'];
  if (typeof book.cefr === 'string' && book.cefr !== '') parts.push(book.cefr);
  if (typeof book.page_count === 'number' && Number.isFinite(book.page_count) && book.page_count > 0) parts.push(`${book.page_count} 页`);
  return parts.join(' · ');
}

export function GiftCenter() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const [tab, setTab] = useState<Tab>('friends');
  const tabChosen = useRef(false);
  const [friendGifts, setFriendGifts] = useState<FriendGift[]>([]);
  const [cards, setCards] = useState<GiftBookCard[] | null>(null);
  const [cardsError, setCardsError] = useState<GiftBookErrorCode | null>(null);
  const [signedIn, setSignedIn] = useState(true);
  const [expired, setExpired] = useState(false);
  const [loading, setLoading] = useState(true);
  const [pictures, setPictures] = useState<PictureBookShelfItem[]>([]);
  const [kindTab, setKindTab] = useState<GiftTab | null>(null);
  const [category, setCategory] = useState<CategoryKey | null>(null);
  const [query, setQuery] = useState('');
  const [sortKey, setSortKey] = useState<SortKey>('recommend');

  useEffect(() => {
    let live = true;
    void loadGiftSort().then((v) => {
      if (live && (SORT_KEYS as readonly (string | null)[]).includes(v)) setSortKey(v as SortKey);
    });
    return () => {
      live = false;
    };
  }, []);

  useFocusEffect(
    useCallback(() => {
      let active = true;
      void (async () => {
        const friends = await loadFriendGifts();
        if (!active) return;
        setFriendGifts(friends);
        if (!tabChosen.current) setTab(friends.length > 0 ? 'friends' : 'got');
        const session = await loadSession();
        if (!active) return;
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
        if (!active) return;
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
        if (!active) return;
        setPictures(shelf.ok && shelf.shelf.on ? shelf.shelf.books : []);
        setLoading(false);
      })().catch(() => undefined);
      return () => {
        active = false;
      };
    }, []),
  );

  const list = cards ?? [];
  const counts: Record<GiftTab, number> = {
    classic: list.filter((c) => c.kind !== 'graded').length,
    graded: list.filter((c) => c.kind === 'graded').length,
    picture: pictures.length,
  };
  const activeKind = kindTab ?? firstGiftTab(counts);
  const searching = query.trim() !== '';
  const shelfKind = activeKind === 'graded' ? 'graded' : 'classic';
  const view = shelfView(list, { kind: searching ? null : shelfKind, category: searching ? null : category, query }, sortKey);
  const categories = shelfCategories(list.filter((c) => c.kind === shelfKind));
  const popularFallback = sortKey === 'popular' && !popularityKnown(list);
  const giftsShown = searching || activeKind !== 'picture';

  const chooseTab = (t: Tab) => {
    tabChosen.current = true;
    setTab(t);
  };
  const chooseSort = (k: SortKey) => {
    setSortKey(k);
    void saveGiftSort(k);
  };
  const openFriendGift = (g: FriendGift) => {
    // The id comes from stored service data: a parameter, never part of the path.
    if (g.materialId) router.push({ pathname: '/material/[id]', params: { id: g.materialId } });
    else router.push('/locker');
  };
  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/import'));

  const friendsTab = (
    <>
      <View style={styles.panel}>
        <Glyph name="gift" size={22} color={tone.gift} />
        <View style={styles.grow}>
          <Text style={styles.panelTitle}>朋友给你发了礼物链接？</Text>
          <Text style={styles.panelText}>在微信里直接点开链接最快；或复制链接，点下面粘贴，一键收下。</Text>
        </View>
      </View>
      <GiftPasteButton />
      {friendGifts.length === 0 ? (
        <Text style={styles.note}>还没有读友送你书。读友在书上点「送给朋友」，把链接发给你，收下后就会出现在这里。</Text>
      ) : (
        <>
          {friendGifts.map((g) => (
            <Pressable key={g.fingerprint} accessibilityRole="button" onPress={() => openFriendGift(g)} style={({ pressed }) => [styles.friendRow, pressed && styles.pressed]}>
              <BookCover title={g.title || '赠书'} style={styles.friendCover} />
              <View style={styles.grow}>
                <Text style={styles.friendTitle} numberOfLines={2}>
                  {g.title || '赠书'}
                </Text>
                <Text style={styles.friendFrom} numberOfLines={1}>{`来自 ${g.from} · ${shortDate(g.at)}`}</Text>
              </View>
              <Text style={styles.friendGo}>{g.materialId ? '去读 ›' : '个人柜 ›'}</Text>
            </Pressable>
          ))}
          <Text style={styles.small}>这份清单记在这台手机上；书本身在你的个人柜里，换手机也能取回。</Text>
        </>
      )}
    </>
  );

  const gotTab = (
    <PianShelf>
      <View style={styles.panel}>
        <Glyph name="sparkle" size={22} color={tone.violet} />
        <View style={styles.grow}>
          <Text style={styles.panelTitle}>Vorela 送你的书</Text>
          <Text style={styles.panelText}>每个账号都有，原文带真人朗读，点开就能读、能跟读。</Text>
        </View>
      </View>
      {loading ? <ActivityIndicator testID="gift-center-loading" color={tone.violet} style={styles.spinner} /> : null}
      {!loading && !signedIn ? (
        <LoginPrompt message={expired ? '登录已过期，请重新登录，送给你的书就会出现在这里。' : '登录后，送给你的书会出现在这里。'} />
      ) : null}
      {cardsError ? <Text style={styles.note}>{giftErrorText(cardsError)}</Text> : null}
      {cards !== null && cards.length === 0 && pictures.length === 0 ? (
        <Text style={styles.note}>还没有收到赠书。朋友送你时，书会先出现在这里。</Text>
      ) : null}
      {list.length > 0 ? (
        <View style={styles.searchBox}>
          <Glyph name="search" size={18} color={tone.muted} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="搜书名、章节、人物，如 维尼、Alice"
            placeholderTextColor={tone.muted}
            returnKeyType="search"
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.searchInput}
            accessibilityLabel="搜书名、章节、人物，如 维尼、Alice"
          />
          {searching ? (
            <Pressable accessibilityRole="button" hitSlop={8} onPress={() => setQuery('')}>
              <Text style={styles.clear}>清除</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {!searching && (list.length > 0 || pictures.length > 0) ? (
        <View style={styles.kinds} accessibilityRole="tablist">
          {GIFT_TABS.map((k) => (
            <Pressable
              key={k}
              accessibilityRole="tab"
              aria-selected={activeKind === k}
              onPress={() => {
                setKindTab(k);
                setCategory(null);
              }}
              style={[styles.kind, activeKind === k && styles.kindOn]}
            >
              <Text style={[styles.kindText, activeKind === k && styles.kindTextOn]}>{giftTabLabel(k, counts[k])}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {!searching && activeKind !== 'picture' && categories.length > 1 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {[null, ...categories].map((c) => (
            <Pressable
              key={c ?? 'all'}
              accessibilityRole="button"
              aria-selected={category === c}
              onPress={() => setCategory(c)}
              style={[styles.chip, category === c && styles.chipOn]}
            >
              <Text style={[styles.chipText, category === c && styles.chipTextOn]}>{c ? CATEGORY_LABEL[c] : '全部'}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      {giftsShown && list.length > 0 ? (
        <View style={styles.sortRow}>
          <Text style={styles.sortWord}>排序</Text>
          {SORT_KEYS.map((k) => (
            <Pressable
              key={k}
              accessibilityRole="button"
              aria-selected={sortKey === k}
              onPress={() => chooseSort(k)}
              style={[styles.sort, sortKey === k && styles.sortOn]}
            >
              <Text style={[styles.sortText, sortKey === k && styles.sortTextOn]}>{SORT_LABEL[k]}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {popularFallback && giftsShown ? <Text style={styles.small}>读的人还不多，先按推荐排。</Text> : null}
      {!searching && activeKind === 'picture' ? (
        pictures.length > 0 ? (
          <View style={styles.grid}>
            {pictures.map((b, i) => (
              <Pressable
                key={`${b.slug}:${i}`}
                accessibilityRole="button"
                accessibilityLabel={pbTitle(b)}
                disabled={b.locked === true}
                onPress={() => router.push({ pathname: '/picturebook/[slug]', params: { slug: b.slug } })}
                style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
              >
                <BookCover title={pbTitle(b)} uri={b.cover} style={styles.square} />
                <Text style={styles.tileTitle} numberOfLines={2}>
                  {pbTitle(b)}
                </Text>
                <Text style={styles.tileLine} numberOfLines={1}>
                  {pictureLine(b)}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : !loading ? (
          <Text style={styles.note}>还没有绘本。</Text>
        ) : null
      ) : null}
      {giftsShown && list.length > 0 ? (
        view.length === 0 ? (
          <Text style={styles.note}>{searching ? '没有找到。换个词试试：书名、人物或章节名都可以。' : '这一栏还没有书。'}</Text>
        ) : (
          <View style={styles.grid}>
            {view.map(({ card, why }) => (
              <Pressable
                key={giftKey(card)}
                accessibilityRole="button"
                accessibilityLabel={giftCardName(card)}
                onPress={() => router.push({ pathname: '/giftbook/[slug]', params: { slug: card.slug, kind: card.kind } })}
                style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
              >
                <BookCover title={giftCardName(card)} uri={card.cover} badge={coverBadge(card) ?? undefined} style={styles.book} />
                <Text style={styles.tileTitle} numberOfLines={2}>
                  {giftCardName(card)}
                </Text>
                <Text style={styles.tileLine} numberOfLines={1}>
                  {cardSubline(card)}
                </Text>
                {why ? (
                  <Text style={styles.why} numberOfLines={1}>
                    {why}
                  </Text>
                ) : null}
              </Pressable>
            ))}
          </View>
        )
      ) : null}
    </PianShelf>
  );

  const sentTab = (
    <>
      <View style={styles.panel}>
        <Glyph name="gift" size={22} color={tone.gift} />
        <View style={styles.grow}>
          <Text style={styles.panelTitle}>怎么送一本书</Text>
          <Text style={styles.panelText}>打开你书架里的一本书，点「送给朋友」，生成链接发给 TA；30 天内有效，可以随时撤回。</Text>
        </View>
      </View>
      <GiftLinksSection />
      <Pressable accessibilityRole="link" onPress={() => router.push('/import')} style={styles.center}>
        <Text style={styles.link}>去书架选一本 ›</Text>
      </Pressable>
    </>
  );

  const tabs: { key: Tab; label: string }[] = [
    { key: 'friends', label: friendGifts.length > 0 ? `读友送的 ${friendGifts.length}` : '读友送的' },
    { key: 'got', label: '系统赠书' },
    { key: 'sent', label: '我送出的' },
  ];

  return (
    <ScrollView testID="screen-GiftCenter" style={styles.screen} contentContainerStyle={[styles.body, { paddingTop: top + 12 }]} keyboardShouldPersistTaps="handled">
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="返回" hitSlop={8} onPress={goBack} style={styles.back}>
          <Glyph name="back" size={20} color={tone.ink} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          赠送中心
        </Text>
      </View>
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map((t) => (
          <Pressable
            key={t.key}
            accessibilityRole="tab"
            aria-selected={tab === t.key}
            onPress={() => chooseTab(t.key)}
            style={[styles.tab, tab === t.key && styles.tabOn]}
          >
            <Text style={[styles.tabText, tab === t.key && styles.tabTextOn]} numberOfLines={1}>
              {t.label}
            </Text>
          </Pressable>
        ))}
      </View>
      {tab === 'friends' ? friendsTab : tab === 'got' ? gotTab : sentTab}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { paddingHorizontal: 16, paddingBottom: 40, gap: 12 },
  grow: { flex: 1 },
  pressed: { opacity: 0.8 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  back: { width: 40, height: 40, borderRadius: 20, backgroundColor: tone.white, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '800', color: tone.ink },
  tabs: { flexDirection: 'row', padding: 4, borderRadius: 14, backgroundColor: tone.white, gap: 4 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 10 },
  tabOn: { backgroundColor: tone.violet },
  tabText: { fontSize: 14, fontWeight: '700', color: tone.inkSoft },
  tabTextOn: { color: tone.white },
  panel: { flexDirection: 'row', gap: 12, padding: 14, borderRadius: 16, backgroundColor: tone.white },
  panelTitle: { fontSize: 15, fontWeight: '800', color: tone.ink },
  panelText: { marginTop: 4, fontSize: 13, lineHeight: 19, color: tone.inkSoft },
  note: { fontSize: 13, lineHeight: 19, color: tone.inkSoft, padding: 12, borderRadius: 12, backgroundColor: tone.white },
  small: { fontSize: 12, lineHeight: 17, color: tone.muted },
  spinner: { marginVertical: 16 },
  friendRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 14, backgroundColor: tone.white },
  friendCover: { width: 44, height: 60, borderRadius: 6 },
  friendTitle: { fontSize: 15, fontWeight: '700', color: tone.ink },
  friendFrom: { marginTop: 3, fontSize: 12, color: tone.muted },
  friendGo: { fontSize: 13, fontWeight: '700', color: tone.violet },
  searchBox: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, borderRadius: 12, backgroundColor: tone.white },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 14, color: tone.ink },
  clear: { fontSize: 13, fontWeight: '700', color: tone.violet },
  kinds: { flexDirection: 'row', gap: 8 },
  kind: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999, backgroundColor: tone.white },
  kindOn: { backgroundColor: tone.violetSoft },
  kindText: { fontSize: 13, fontWeight: '700', color: tone.inkSoft },
  kindTextOn: { color: tone.violetDeep },
  chips: { gap: 8 },
  chip: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 999, borderWidth: 1, borderColor: tone.line, backgroundColor: tone.white },
  chipOn: { borderColor: tone.violet, backgroundColor: tone.violetSoft },
  chipText: { fontSize: 12, color: tone.inkSoft },
  chipTextOn: { color: tone.violetDeep, fontWeight: '700' },
  sortRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  sortWord: { fontSize: 12, color: tone.muted, marginRight: 2 },
  sort: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 8 },
  sortOn: { backgroundColor: tone.violetSoft },
  sortText: { fontSize: 12, color: tone.inkSoft },
  sortTextOn: { color: tone.violetDeep, fontWeight: '700' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 14 },
  tile: { width: '30%', minWidth: 100 },
  square: { width: '100%', aspectRatio: 1, borderRadius: 12 },
  book: { width: '100%', aspectRatio: 0.72, borderRadius: 8 },
  tileTitle: { marginTop: 6, fontSize: 13, fontWeight: '700', color: tone.ink, lineHeight: 18 },
  tileLine: { marginTop: 2, fontSize: 11, color: tone.muted },
  why: { marginTop: 2, fontSize: 11, color: tone.violet },
  center: { alignItems: 'center', paddingVertical: 10 },
  link: { fontSize: 14, fontWeight: '700', color: tone.violetDeep },
});
