// The gift centre: books from reading friends, the service's gift books and picture books, and
// the links the learner sent. The friends' list and the locker's paste button and sent links
// come from the composing screen, since the locker sits above the library.
import { useRouter } from 'expo-router';
import React, { type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { route, tone } from '../foundation';
import { Glyph } from '../foundation/ui';
import { styles } from './giftCenterStyles';
import { FriendsTab, GotTab, SentTab } from './GiftCenterTabs';
import { type FriendGiftRow, type GiftCenterTab, useGiftCenterLists, useGiftShelfFilter } from './useGiftCenter';

export type { FriendGiftRow } from './useGiftCenter';

export type GiftCenterProps = {
  /** The books friends sent to this phone; without it the friends' tab is empty. */
  loadFriendGifts?: () => Promise<FriendGiftRow[]>;
  /** Under the friends' panel: the button that takes a pasted gift link. */
  pasteButton?: ReactNode;
  /** In the sent tab: the links the learner sent. */
  sentLinks?: ReactNode;
};

export function GiftCenter({ loadFriendGifts, pasteButton, sentLinks }: GiftCenterProps = {}) {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const lists = useGiftCenterLists(loadFriendGifts);
  const filter = useGiftShelfFilter(lists.cards, lists.pictures);
  const { tab, friendGifts } = lists;

  const openFriendGift = (g: FriendGiftRow) => {
    // The id comes from stored service data: a parameter, never part of the path.
    if (g.materialId) router.push(route('/material/[id]', { id: g.materialId }));
    else router.push(route('/locker'));
  };
  const goBack = () => (router.canGoBack() ? router.back() : router.replace(route('/import')));

  const tabs: { key: GiftCenterTab; label: string }[] = [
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
            onPress={() => lists.chooseTab(t.key)}
            style={[styles.tab, tab === t.key && styles.tabOn]}
          >
            <Text style={[styles.tabText, tab === t.key && styles.tabTextOn]} numberOfLines={1}>
              {t.label}
            </Text>
          </Pressable>
        ))}
      </View>
      {tab === 'friends' ? <FriendsTab gifts={friendGifts} pasteButton={pasteButton} onOpen={openFriendGift} /> : null}
      {tab === 'got' ? (
        <GotTab
          filter={filter}
          cards={lists.cards}
          cardsError={lists.cardsError}
          pictures={lists.pictures}
          loading={lists.loading}
          signedIn={lists.signedIn}
          expired={lists.expired}
          onPicture={(slug) => router.push(route('/picturebook/[slug]', { slug }))}
          onCard={(card) => router.push(route('/giftbook/[slug]', { slug: card.slug, kind: card.kind }))}
        />
      ) : null}
      {tab === 'sent' ? <SentTab sentLinks={sentLinks} onShelf={() => router.push(route('/import'))} /> : null}
    </ScrollView>
  );
}
