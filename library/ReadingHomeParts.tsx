// The reading tab's parts: the import tiles, the gift ribbon, the learner's own shelf with its
// search, and the segment and shelf bars.
import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import type { MaterialMeta } from '../documents';
import { childMaterials, searchMetas } from '../documents';
import { tone } from '../foundation';
import { Bar, BookCover, Glyph } from '../foundation/ui';
import { type GiftBookCard, giftCardName } from './giftBookRules';
import { giftKey } from './giftShelfRules';
import {
  HOME_SHELVES,
  HOME_TABS,
  type HomeShelf,
  type HomeTab,
  SHELF_LABEL,
  TAB_LABEL,
  materialFraction,
  ribbonTitle,
  shelfMeta,
  shelfTitle,
} from './readingHomeRules';
import { styles } from './readingHomeStyles';
import type { Hit } from './useReadingHome';

/** Drawn under a shelf row: the locker's put button, passed by the composing screen. */
export type LockerPutSlot = (id: string, onDone: () => void) => ReactNode;

/** One import tile. */
export function Action({ icon, label, sub, onPress }: { icon: string; label: string; sub: string; onPress: () => void }) {
  // The icon name also picks the colour: gift takes the gift tone and any other name the violet.
  // The spoken label is the main one, without the small line under it.
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={({ pressed }) => [styles.action, pressed && styles.pressed]}>
      <Glyph name={icon} size={24} color={icon === 'gift' ? tone.gift : tone.violet} />
      <Text style={styles.actionLabel} numberOfLines={1}>
        {label}
      </Text>
      <Text style={styles.actionSub} numberOfLines={1}>
        {sub}
      </Text>
    </Pressable>
  );
}

/**
 * Returns null when nothing is unseen, so ReadingHome can place it in a layout without a check of
 * its own.
 */
export function GiftRibbon({ unseen, onPress }: { unseen: GiftBookCard[]; onPress: () => void }) {
  if (unseen.length === 0) return null;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={({ pressed }) => [styles.ribbon, pressed && styles.pressed]}>
      <Glyph name="gift" size={26} color={tone.gift} />
      <View style={styles.grow}>
        <Text style={styles.ribbonTitle} numberOfLines={1}>
          {ribbonTitle(unseen)}
        </Text>
        <Text style={styles.ribbonSub}>点开看看，收下就能读</Text>
      </View>
      <Text style={styles.ribbonGo}>收下 ›</Text>
    </Pressable>
  );
}

/**
 * Three fixed tiles that navigate nowhere themselves; each hands its tap to the caller. In
 * ReadingHome the first two open the same files route, the second with a paste parameter.
 */
export function ImportActions({ onFiles, onPaste, onGifts }: { onFiles: () => void; onPaste: () => void; onGifts: () => void }) {
  return (
    <View style={styles.actions}>
      <Action icon="folder" label="打开文件" sub="微信 · 手机" onPress={onFiles} />
      <Action icon="clip" label="粘贴链接" sub="网页 · 文章" onPress={onPaste} />
      <Action icon="gift" label="赠送中心" sub="收到 · 送出" onPress={onGifts} />
    </View>
  );
}

type OwnProps = {
  /**
   * The full list, versions included. OwnShelf needs them all, to separate the top-level books and
   * then find each one's versions.
   */
  materials: MaterialMeta[];
  /**
   * Held by the caller, so the field is controlled: onSearch has to write the new text back or
   * typing would show nothing.
   */
  search: string;
  onSearch: (text: string) => void;
  /**
   * Matches in the body text, worked out by the caller. They are listed apart from the shelf
   * below, which OwnShelf filters itself from the metas.
   */
  hits: Hit[];
  /** The gift row, shown only while the daily passages are off. */
  gifts: GiftBookCard[] | null;
  onOpen: (id: string) => void;
  onGift: (g: GiftBookCard) => void;
  onGifts: () => void;
  /**
   * Called straight from the delete button with no question asked here, so any confirmation
   * belongs to the caller. ReadingHome passes its askRemove.
   */
  onRemove: (meta: MaterialMeta) => void;
  /**
   * Given to the locker's button as the callback to run when it is done; ReadingHome uses it to
   * reload the shelf.
   */
  onLocker: () => void;
  lockerPut?: LockerPutSlot;
};

export function OwnShelf({ materials, search, onSearch, hits, gifts, onOpen, onGift, onGifts, onRemove, onLocker, lockerPut }: OwnProps) {
  // Versions are taken out before the search, so one is never a row or a title match of its own.
  // If B has A as its parent, B appears only as a link under A, and only while A passes the
  // search.
  const shelfList = searchMetas(
    materials.filter((m) => !m.parentId),
    search,
  );
  // The gift row needs an entirely empty search field; even a single space hides it. The empty
  // state reads the same value to tell a search without title matches from a shelf with no books,
  // and body matches can still be listed above it.
  return (
    <View style={styles.own}>
      <View style={styles.searchBox}>
        <Glyph name="search" size={18} color={tone.muted} />
        <TextInput
          value={search}
          onChangeText={onSearch}
          placeholder="搜书架里的标题或正文"
          placeholderTextColor={tone.muted}
          style={styles.searchInput}
          returnKeyType="search"
          accessibilityLabel="搜书架里的标题或正文"
        />
      </View>
      {hits.length > 0 ? (
        <View style={styles.block}>
          <Text style={styles.heading} accessibilityRole="header">
            正文命中
          </Text>
          {hits.map((h) => (
            <Pressable key={h.id} accessibilityRole="button" onPress={() => onOpen(h.id)} style={({ pressed }) => [styles.hit, pressed && styles.pressed]}>
              <Text style={styles.hitText} numberOfLines={2}>
                {h.snippet}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {gifts && gifts.length > 0 && search === '' ? <GiftRow gifts={gifts} onGift={onGift} onGifts={onGifts} /> : null}
      <Text style={styles.heading} accessibilityRole="header">
        我的书架
      </Text>
      {shelfList.length === 0 ? (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>{search !== '' ? '没有找到' : '书架还是空的'}</Text>
          <Text style={styles.emptyHint}>
            {search !== ''
              ? '换个关键词，或看看「正文命中」。'
              : '点上面的「打开文件」，或在微信里点开一份 PDF / Word / epub / txt，选 Vorela。'}
          </Text>
        </View>
      ) : (
        shelfList.map((m) => (
          <ShelfRow
            key={m.id}
            meta={m}
            versions={childMaterials(materials, m.id)}
            onOpen={onOpen}
            onRemove={onRemove}
            locker={lockerPut ? lockerPut(m.id, onLocker) : null}
          />
        ))
      )}
    </View>
  );
}

/**
 * Expects at least one gift, which OwnShelf checks before drawing it. The cover, the spoken label
 * and the caption all take their name from giftCardName, so they agree with one another.
 */
function GiftRow({ gifts, onGift, onGifts }: { gifts: GiftBookCard[]; onGift: (g: GiftBookCard) => void; onGifts: () => void }) {
  return (
    <View style={styles.block}>
      <View style={styles.headRow}>
        <Text style={styles.heading} accessibilityRole="header">
          赠书
        </Text>
        <Pressable accessibilityRole="button" hitSlop={8} onPress={onGifts}>
          <Text style={styles.more}>全部 ›</Text>
        </Pressable>
      </View>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.giftRow}>
        {gifts.map((g) => (
          <Pressable
            key={giftKey(g)}
            accessibilityRole="button"
            accessibilityLabel={giftCardName(g)}
            onPress={() => onGift(g)}
            style={({ pressed }) => [styles.giftTile, pressed && styles.pressed]}
          >
            <View>
              <BookCover title={giftCardName(g)} uri={g.cover} style={styles.giftCover} />
              <View style={styles.giftTag}>
                <Text style={styles.giftTagText}>赠</Text>
              </View>
            </View>
            <Text style={styles.giftName} numberOfLines={2}>
              {giftCardName(g)}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

type RowProps = {
  meta: MaterialMeta;
  /**
   * The materials whose parent is this book, looked up in the full list and not in the searched
   * one, so a search that finds the book still shows all its versions.
   */
  versions: MaterialMeta[];
  onOpen: (id: string) => void;
  onRemove: (meta: MaterialMeta) => void;
  /**
   * Already built by OwnShelf, or null when the composing screen gave no slot; the row just places
   * it between the book and its versions.
   */
  locker: ReactNode;
};

/**
 * Delete sits beside the main pressable and not inside it, so pressing it doesn't also open the
 * book. Versions can be opened from here but have no delete button of their own.
 */
function ShelfRow({ meta, versions, onOpen, onRemove, locker }: RowProps) {
  // A book with no progress gets no bar at all, rather than an empty one.
  const fraction = materialFraction(meta);
  return (
    <View style={styles.rowWrap}>
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={() => onOpen(meta.id)} style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}>
          <Text style={styles.rowTitle} numberOfLines={2}>
            {shelfTitle(meta)}
          </Text>
          <Text style={styles.rowMeta} numberOfLines={1}>
            {shelfMeta(meta)}
          </Text>
          {fraction > 0 ? <Bar value={fraction} color={tone.green} height={6} style={styles.rowBar} /> : null}
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel={`删除 ${meta.title}`} hitSlop={12} onPress={() => onRemove(meta)} style={styles.remove}>
          <Text style={styles.removeText}>删除</Text>
        </Pressable>
      </View>
      {locker}
      {versions.map((v) => (
        <Pressable key={v.id} accessibilityRole="link" onPress={() => onOpen(v.id)} style={styles.version}>
          <Text style={styles.versionText} numberOfLines={1}>
            {`↳ ${v.title}`}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Holds no state: the highlight follows the segment passed in, so a tap shows only after the
 * caller has stored it. A tab added to HOME_TABS also needs a label and its own branch in
 * ReadingHome, whose final else would otherwise draw the import page for it.
 */
export function SegmentBar({ segment, onChoose }: { segment: HomeTab; onChoose: (t: HomeTab) => void }) {
  return (
    <View style={styles.segments} accessibilityRole="tablist">
      {HOME_TABS.map((t) => (
        <Pressable
          key={t}
          accessibilityRole="tab"
          aria-selected={segment === t}
          onPress={() => onChoose(t)}
          style={[styles.segment, segment === t && styles.segmentOn]}
        >
          <Text style={[styles.segmentText, segment === t && styles.segmentTextOn]}>{TAB_LABEL[t]}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Works like the segment bar, one level down. ReadingHome compares the value with stories, works,
 * pictures and mine one by one, so a shelf added to the list without a matching block there would
 * show an empty space under the bar.
 */
export function ShelfBar({ shelf, onChoose }: { shelf: HomeShelf; onChoose: (s: HomeShelf) => void }) {
  return (
    <View style={styles.shelves} accessibilityRole="tablist">
      {HOME_SHELVES.map((s) => (
        <Pressable
          key={s}
          accessibilityRole="tab"
          aria-selected={shelf === s}
          onPress={() => onChoose(s)}
          style={[styles.shelfTab, shelf === s && styles.shelfTabOn]}
        >
          <Text style={[styles.shelfText, shelf === s && styles.shelfTextOn]}>{SHELF_LABEL[s]}</Text>
        </Pressable>
      ))}
    </View>
  );
}
