// The gift centre's three tabs: what friends sent, the service's shelf with its search, kinds,
// categories and order, and how to send a book. The locker's parts come in as slots.
import React, { type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { tone } from '../foundation';
import { BookCover, Glyph, LoginPrompt } from '../foundation/ui';
import { type GiftBookCard, type GiftBookErrorCode, giftCardName, giftErrorText } from './giftBookRules';
import { styles } from './giftCenterStyles';
import { CATEGORY_LABEL, SORT_KEYS, SORT_LABEL, cardSubline, coverBadge, giftKey } from './giftShelfRules';
import { PianShelf } from './PianShelves';
import { GIFT_TABS, type PictureBookShelfItem, giftTabLabel, pbTitle } from './pictureBookRules';
import type { FriendGiftRow, GiftShelfFilter } from './useGiftCenter';

/**
 * Gives a friend row its date from a millisecond timestamp, in the phone's own time zone, so one
 * gift can show different days on phones in different zones.
 */
function shortDate(at: number): string {
  // The try covers a JavaScript engine that refuses the locale request. A NaN timestamp does not
  // land in the catch: toLocaleDateString answers it with the text "Invalid Date".
  try {
    return new Date(at).toLocaleDateString('zh-CN');
  } catch {
    // The fallback reads local-time parts, not UTC ones, so its day agrees with the one the locale
    // call would have given.
    const d = new Date(at);
    // getMonth counts from 0, hence the + 1: 5 March 2024 has month 2 and comes out as 2024/3/5,
    // without padding zeros.
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  }
}

/** The line under a picture tile: "绘本", the level and the pages, each only when known. */
function pictureLine(book: PictureBookShelfItem): string {
  // The first part is unconditional, so a tile whose book has neither level nor pages still gets a
  // line.
  const parts = ['绘本'];
  // An empty level is skipped as well as a missing one; otherwise the join would leave a blank
  // piece between two dots.
  if (typeof book.cefr === 'string' && book.cefr !== '') parts.push(book.cefr);
  // Zero, negative, NaN and infinite counts are dropped, and so is a number that arrives as a
  // string, since no conversion is tried.
  if (typeof book.page_count === 'number' && Number.isFinite(book.page_count) && book.page_count > 0) parts.push(`${book.page_count} 页`);
  // With level "A1" and 24 pages this gives "绘本 · A1 · 24 页"; with the level missing, "绘本 · 24 页",
  // the dot standing only between parts that exist.
  return parts.join(' · ');
}

/**
 * Draws what it is given and keeps no state. The paste button stands between the panel and the
 * list, so it is there whether or not gifts exist. Rows are keyed by fingerprint, which must
 * therefore differ between gifts, even two of the same book. The words at a row's end depend on
 * materialId, the same field the parent's onOpen tests to choose between the reader and the
 * locker; change the two together or the label will promise the wrong place.
 */
export function FriendsTab({ gifts, pasteButton, onOpen }: { gifts: FriendGiftRow[]; pasteButton?: ReactNode; onOpen: (g: FriendGiftRow) => void }) {
  return (
    <>
      <View style={styles.panel}>
        <Glyph name="gift" size={22} color={tone.gift} />
        <View style={styles.grow}>
          <Text style={styles.panelTitle}>朋友给你发了礼物链接？</Text>
          <Text style={styles.panelText}>在微信里直接点开链接最快；或复制链接，点下面粘贴，一键收下。</Text>
        </View>
      </View>
      {pasteButton}
      {gifts.length === 0 ? (
        <Text style={styles.note}>还没有读友送你书。读友在书上点「送给朋友」，把链接发给你，收下后就会出现在这里。</Text>
      ) : (
        <>
          {gifts.map((g) => (
            <Pressable key={g.fingerprint} accessibilityRole="button" onPress={() => onOpen(g)} style={({ pressed }) => [styles.friendRow, pressed && styles.pressed]}>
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
}

/**
 * What the shelf tab needs from the parent's two hooks. The status fields are separate, not one
 * combined state, so several notices can show at once.
 */
type GotProps = {
  /**
   * Built by the parent from the same cards and pictures that are passed beside it; all three must
   * come from one render or the counts and tiles disagree.
   */
  filter: GiftShelfFilter;
  /**
   * Null and an empty array differ: only an array that is there and empty, with no pictures
   * either, brings up the note that no gift has arrived.
   */
  cards: GiftBookCard[] | null;
  /**
   * Shown whatever the other fields say, so an error of the card list can stand above a shelf of
   * picture books that did load.
   */
  cardsError: GiftBookErrorCode | null;
  /**
   * Has no null state, so an empty array alone can't tell "none" from "not here yet"; the picture
   * grid checks loading before it says there are none.
   */
  pictures: PictureBookShelfItem[];
  loading: boolean;
  /**
   * Looked at only once loading is over, which keeps the login prompt from flashing up while the
   * lists are on their way.
   */
  signedIn: boolean;
  /**
   * Changes only the wording of the login prompt and has no effect while signedIn is true.
   */
  expired: boolean;
  /**
   * Never called for a picture book whose locked is true, because its tile is disabled.
   */
  onPicture: (slug: string) => void;
  /**
   * Takes the whole card, since the parent's route needs the kind as well as the slug.
   */
  onCard: (card: GiftBookCard) => void;
};

/**
 * Stacks the notices, the filter controls and then a grid. No filtering or sorting happens here:
 * filter.view already holds the cards to draw in order, each with an optional line saying why it
 * is there. The picture grid shows only outside a search and on the picture kind, and it draws the
 * pictures prop directly, untouched by category or order.
 */
export function GotTab({ filter, cards, cardsError, pictures, loading, signedIn, expired, onPicture, onCard }: GotProps) {
  // list decides whether the card block appears at all, filter.view what is in it. With 12 cards
  // in list and none in view, the learner reads "not found" during a search and "nothing in this
  // column" otherwise; with list empty neither note shows.
  const { list, searching, activeKind, giftsShown } = filter;
  // Picture keys join slug and index, so a slug that comes twice doesn't give React two equal
  // keys; card tiles rely on giftKey alone.
  return (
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
      <ShelfFilters filter={filter} anyPictures={pictures.length > 0} />
      {!searching && activeKind === 'picture' ? (
        pictures.length > 0 ? (
          <View style={styles.grid}>
            {pictures.map((b, i) => (
              <Pressable
                key={`${b.slug}:${i}`}
                accessibilityRole="button"
                accessibilityLabel={pbTitle(b)}
                disabled={b.locked === true}
                onPress={() => onPicture(b.slug)}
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
        filter.view.length === 0 ? (
          <Text style={styles.note}>{searching ? '没有找到。换个词试试：书名、人物或章节名都可以。' : '这一栏还没有书。'}</Text>
        ) : (
          <View style={styles.grid}>
            {filter.view.map(({ card, why }) => (
              <Pressable
                key={giftKey(card)}
                accessibilityRole="button"
                accessibilityLabel={giftCardName(card)}
                onPress={() => onCard(card)}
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
}

/** The search box, the kind tabs, the category chips and the order row above the shelf. */
function ShelfFilters({ filter, anyPictures }: { filter: GiftShelfFilter; anyPictures: boolean }) {
  // All of this state lives in the filter hook, and each control only calls one of its setters, so
  // the controls and the grid below read the same values.
  const { list, searching, activeKind, giftsShown, counts, categories, category, sortKey, query } = filter;
  // Each row has its own condition. The kind tabs also appear with pictures alone, so those stay
  // reachable without cards. Category chips need at least two categories, since a single one would
  // add nothing to the "全部" chip. That chip stands for null: two categories make three chips, and
  // null gets the key "all".
  return (
    <>
      {list.length > 0 ? (
        <View style={styles.searchBox}>
          <Glyph name="search" size={18} color={tone.muted} />
          <TextInput
            value={query}
            onChangeText={filter.setQuery}
            placeholder="搜书名、章节、人物，如 维尼、Alice"
            placeholderTextColor={tone.muted}
            returnKeyType="search"
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.searchInput}
            accessibilityLabel="搜书名、章节、人物，如 维尼、Alice"
          />
          {searching ? (
            <Pressable accessibilityRole="button" hitSlop={8} onPress={() => filter.setQuery('')}>
              <Text style={styles.clear}>清除</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {!searching && (list.length > 0 || anyPictures) ? (
        <View style={styles.kinds} accessibilityRole="tablist">
          {GIFT_TABS.map((k) => (
            <Pressable
              key={k}
              accessibilityRole="tab"
              aria-selected={activeKind === k}
              onPress={() => filter.chooseKind(k)}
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
              onPress={() => filter.setCategory(c)}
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
              onPress={() => filter.chooseSort(k)}
              style={[styles.sort, sortKey === k && styles.sortOn]}
            >
              <Text style={[styles.sortText, sortKey === k && styles.sortTextOn]}>{SORT_LABEL[k]}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {filter.popularFallback && giftsShown ? <Text style={styles.small}>读的人还不多，先按推荐排。</Text> : null}
    </>
  );
}

/**
 * The learner's links arrive ready-made in the slot, so nothing here loads or refreshes them;
 * without the slot, the instructions and the way to the shelf remain.
 */
export function SentTab({ sentLinks, onShelf }: { sentLinks?: ReactNode; onShelf: () => void }) {
  return (
    <>
      <View style={styles.panel}>
        <Glyph name="gift" size={22} color={tone.gift} />
        <View style={styles.grow}>
          <Text style={styles.panelTitle}>怎么送一本书</Text>
          <Text style={styles.panelText}>打开你书架里的一本书，点「送给朋友」，生成链接发给 TA；30 天内有效，可以随时撤回。</Text>
        </View>
      </View>
      {sentLinks}
      <Pressable accessibilityRole="link" onPress={onShelf} style={styles.center}>
        <Text style={styles.link}>去书架选一本 ›</Text>
      </Pressable>
    </>
  );
}
