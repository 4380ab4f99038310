// The reading tab: the resume card, today's passages, the service's shelves, the learner's own
// books with search and delete, the gift books and the ways in. Two layouts: one page while the
// daily passages are off, three segments once the service has said they are on.
import { type Href, useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  CN_PASS_THROUGH_NOTICE,
  type MaterialMeta,
  childMaterials,
  shownMetas,
  removeMaterial,
  searchBodies,
  searchMetas,
} from '../documents';
import { accountEpoch, askAlert, loadSession, onAccountChange, sameAccount, tone } from '../foundation';
import { Bar, BookCover, Glyph, RoundIcon, TabHeader, useToast } from '../foundation/ui';
import { LockerPutButton } from '../locker/ui';
import { type LastRead, loadLastRead, resumeSub } from '../notebook';
import { useToday } from '../notebook/ui';
import { fetchGiftCards } from './giftBookClient';
import { type GiftBookCard, giftCardName } from './giftBookRules';
import { loadGiftSeen } from './giftSeen';
import { giftKey, unseenGifts } from './giftShelfRules';
import { lastPianToday, onPianToday } from './pianClient';
import type { PianToday } from './pianRecords';
import { PianStoryGroups } from './PianShelves';
import { PianTodayCard } from './PianTodayCard';
import { PianWorks } from './PianWorks';
import { PictureBookSection } from './PictureBookSection';
import {
  HOME_SHELVES,
  HOME_TABS,
  type HomeShelf,
  type HomeTab,
  SHELF_LABEL,
  TAB_LABEL,
  giftButtonLabel,
  homeShelf,
  homeTab,
  materialFraction,
  resumeCard,
  ribbonTitle,
  shelfMeta,
  shelfTitle,
} from './readingHomeRules';
import { ResumeHero } from './ResumeHero';

export { shelfTitle };

type Hit = { id: string; snippet: string };

const REMOVE_FAILED = '没能从书架拿掉，请再试一次';

/** One import tile. */
export function Action({ icon, label, sub, onPress }: { icon: string; label: string; sub: string; onPress: () => void }) {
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

export function ReadingHome() {
  const router = useRouter();
  const { top } = useSafeAreaInsets();
  const params = useLocalSearchParams<{ tab?: string; shelf?: string }>();
  const today = useToday();
  const toast = useToast();
  const [segment, setSegment] = useState<HomeTab>('today');
  const [shelf, setShelf] = useState<HomeShelf>('stories');
  const [materials, setMaterials] = useState<MaterialMeta[]>([]);
  const [last, setLast] = useState<LastRead | null>(null);
  const [gifts, setGifts] = useState<GiftBookCard[]>([]);
  const [unseen, setUnseen] = useState<GiftBookCard[]>([]);
  const [search, setSearch] = useState('');
  const [hits, setHits] = useState<Hit[]>([]);
  const [pian, setPian] = useState<PianToday | null>(() => lastPianToday());
  const live = useRef(true);
  const giftAsk = useRef(0);
  // Another account's (or a signed-out account's) gifts are never left on the shelf.
  useEffect(
    () =>
      onAccountChange(() => {
        giftAsk.current += 1;
        setGifts([]);
        setUnseen([]);
      }),
    [],
  );
  const searchRef = useRef('');

  useEffect(() => {
    live.current = true;
    const off = onPianToday((reply) => {
      if (live.current) setPian(reply);
    });
    return () => {
      live.current = false;
      off();
    };
  }, []);

  const tabParam = homeTab(params.tab);
  const shelfParam = homeShelf(params.shelf);
  useEffect(() => {
    if (tabParam) setSegment(tabParam);
    if (shelfParam) setShelf(shelfParam);
  }, [tabParam, shelfParam]);

  const reload = useCallback(() => {
    // A read that fails keeps what the shelf shows: a full shelf is never drawn as empty.
    shownMetas().then(
      (list) => {
        if (live.current) setMaterials(list);
      },
      () => undefined,
    );
    loadLastRead().then(
      (r) => {
        if (live.current) setLast(r);
      },
      () => undefined,
    );
    // Only the newest reload's gift list lands, and only for the account it was asked for.
    const ask = ++giftAsk.current;
    const epoch = accountEpoch();
    const current = () => live.current && ask === giftAsk.current && sameAccount(epoch);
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
        if (live.current && searchRef.current === text) setHits(found);
      });
  };

  const openMaterial = (id: string) => router.push({ pathname: '/material/[id]', params: { id } });
  const openGifts = () => router.push('/gifts');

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
    if (!live.current) return;
    reload();
    if (!ok) toast.show(REMOVE_FAILED);
  };

  const passagesOn = pian?.enabled === true;
  const card = resumeCard({ last, metas: materials, today: pian, gifts });
  const shelfList = searchMetas(
    materials.filter((m) => !m.parentId),
    search,
  );

  const onResume = () => {
    if (!card) return;
    const to: Href =
      card.open.to === 'material'
        ? { pathname: '/material/[id]', params: { id: card.open.id } }
        : card.open.to === 'files'
          ? '/files'
          : '/continue';
    router.push(to);
  };

  const header = (
    <TabHeader
      title="阅读"
      sub={`今天读了 ${today.readMin} / ${today.readGoal} 分钟`}
      today={today}
      topInset={top}
      extra={
        <RoundIcon bg={tone.giftSoft} badge={unseen.length} label={giftButtonLabel(unseen.length)} onPress={openGifts}>
          <Glyph name="gift" size={20} color={tone.gift} />
        </RoundIcon>
      }
    >
      {card ? (
        <ResumeHero
          tag={card.tag}
          title={card.title}
          emoji={card.emoji}
          progress={card.progress}
          sub={resumeSub(last, card.progress, card.hasOwn)}
          cta={card.cta}
          onPress={onResume}
        />
      ) : null}
    </TabHeader>
  );

  const ribbon =
    unseen.length > 0 ? (
      <Pressable accessibilityRole="button" onPress={openGifts} style={({ pressed }) => [styles.ribbon, pressed && styles.pressed]}>
        <Glyph name="gift" size={26} color={tone.gift} />
        <View style={styles.grow}>
          <Text style={styles.ribbonTitle} numberOfLines={1}>
            {ribbonTitle(unseen)}
          </Text>
          <Text style={styles.ribbonSub}>点开看看，收下就能读</Text>
        </View>
        <Text style={styles.ribbonGo}>收下 ›</Text>
      </Pressable>
    ) : null;

  const actions = (
    <View style={styles.actions}>
      <Action icon="folder" label="打开文件" sub="微信 · 手机" onPress={() => router.push('/files')} />
      <Action icon="clip" label="粘贴链接" sub="网页 · 文章" onPress={() => router.push({ pathname: '/files', params: { paste: '1' } })} />
      <Action icon="gift" label="赠送中心" sub="收到 · 送出" onPress={openGifts} />
    </View>
  );

  const notice = <Text style={styles.notice}>{CN_PASS_THROUGH_NOTICE}</Text>;
  const pictures = <PictureBookSection reloadKey={gifts.length} />;

  const own = (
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
            <Pressable key={h.id} accessibilityRole="button" onPress={() => openMaterial(h.id)} style={({ pressed }) => [styles.hit, pressed && styles.pressed]}>
              <Text style={styles.hitText} numberOfLines={2}>
                {h.snippet}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {!passagesOn && gifts.length > 0 && search === '' ? (
        <View style={styles.block}>
          <View style={styles.headRow}>
            <Text style={styles.heading} accessibilityRole="header">
              赠书
            </Text>
            <Pressable accessibilityRole="button" hitSlop={8} onPress={openGifts}>
              <Text style={styles.more}>全部 ›</Text>
            </Pressable>
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.giftRow}>
            {gifts.map((g) => (
              <Pressable
                key={giftKey(g)}
                accessibilityRole="button"
                accessibilityLabel={giftCardName(g)}
                onPress={() => router.push({ pathname: '/giftbook/[slug]', params: { slug: g.slug, kind: g.kind } })}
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
      ) : null}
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
            onOpen={openMaterial}
            onRemove={(meta) => void askRemove(meta)}
            onLocker={reload}
          />
        ))
      )}
    </View>
  );

  const tabBar = (
    <View style={styles.segments} accessibilityRole="tablist">
      {HOME_TABS.map((t) => (
        <Pressable
          key={t}
          accessibilityRole="tab"
          aria-selected={segment === t}
          onPress={() => setSegment(t)}
          style={[styles.segment, segment === t && styles.segmentOn]}
        >
          <Text style={[styles.segmentText, segment === t && styles.segmentTextOn]}>{TAB_LABEL[t]}</Text>
        </Pressable>
      ))}
    </View>
  );

  const shelfBar = (
    <View style={styles.shelves} accessibilityRole="tablist">
      {HOME_SHELVES.map((s) => (
        <Pressable
          key={s}
          accessibilityRole="tab"
          aria-selected={shelf === s}
          onPress={() => setShelf(s)}
          style={[styles.shelfTab, shelf === s && styles.shelfTabOn]}
        >
          <Text style={[styles.shelfText, shelf === s && styles.shelfTextOn]}>{SHELF_LABEL[s]}</Text>
        </Pressable>
      ))}
    </View>
  );

  let body: React.ReactNode;
  if (!passagesOn) {
    body = (
      <>
        <PianTodayCard />
        {pictures}
        {ribbon}
        {actions}
        {own}
        {notice}
      </>
    );
  } else if (segment === 'today') {
    body = (
      <>
        {tabBar}
        <PianTodayCard />
        {pictures}
        {ribbon}
      </>
    );
  } else if (segment === 'library') {
    body = (
      <>
        {tabBar}
        {shelfBar}
        {shelf === 'stories' ? (
          <View style={styles.inset}>
            <PianStoryGroups />
          </View>
        ) : null}
        {shelf === 'works' ? (
          <View style={styles.inset}>
            <PianWorks />
          </View>
        ) : null}
        {shelf === 'pictures' ? pictures : null}
        {shelf === 'mine' ? (
          <>
            {own}
            {notice}
          </>
        ) : null}
      </>
    );
  } else {
    body = (
      <>
        {tabBar}
        {ribbon}
        {actions}
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            setSegment('library');
            setShelf('mine');
          }}
          style={styles.link}
        >
          <Text style={styles.linkText}>导入的书在「书库 · 我的书」 ›</Text>
        </Pressable>
        {notice}
      </>
    );
  }

  return (
    <View testID="screen-ReadingHome" style={styles.screen}>
      {header}
      <ScrollView style={styles.grow} contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
      {toast.view}
    </View>
  );
}

type RowProps = {
  meta: MaterialMeta;
  versions: MaterialMeta[];
  onOpen: (id: string) => void;
  onRemove: (meta: MaterialMeta) => void;
  onLocker: () => void;
};

function ShelfRow({ meta, versions, onOpen, onRemove, onLocker }: RowProps) {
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
      <LockerPutButton id={meta.id} onDone={onLocker} />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  grow: { flex: 1 },
  body: { paddingBottom: 40 },
  pressed: { opacity: 0.8 },
  inset: { paddingHorizontal: 16 },
  segments: { flexDirection: 'row', marginHorizontal: 16, marginTop: 14, padding: 4, borderRadius: 14, backgroundColor: tone.white, gap: 4 },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 10 },
  segmentOn: { backgroundColor: tone.violet },
  segmentText: { fontSize: 14, fontWeight: '700', color: tone.inkSoft },
  segmentTextOn: { color: tone.white },
  shelves: { flexDirection: 'row', marginHorizontal: 16, marginTop: 10, gap: 8 },
  shelfTab: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999, backgroundColor: tone.white },
  shelfTabOn: { backgroundColor: tone.violetSoft },
  shelfText: { fontSize: 13, fontWeight: '700', color: tone.inkSoft },
  shelfTextOn: { color: tone.violetDeep },
  ribbon: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 16,
    marginTop: 14,
    padding: 14,
    borderRadius: 16,
    backgroundColor: tone.giftSoft,
  },
  ribbonTitle: { fontSize: 15, fontWeight: '800', color: tone.giftDeep },
  ribbonSub: { marginTop: 2, fontSize: 12, color: tone.inkSoft },
  ribbonGo: { fontSize: 14, fontWeight: '800', color: tone.giftDeep },
  actions: { flexDirection: 'row', gap: 10, marginHorizontal: 16, marginTop: 14 },
  action: { flex: 1, alignItems: 'center', gap: 4, paddingVertical: 14, borderRadius: 16, backgroundColor: tone.white },
  actionLabel: { fontSize: 14, fontWeight: '700', color: tone.ink },
  actionSub: { fontSize: 11, color: tone.muted },
  link: { marginHorizontal: 16, marginTop: 14, paddingVertical: 8 },
  linkText: { fontSize: 14, fontWeight: '700', color: tone.violetDeep },
  own: { marginHorizontal: 16, marginTop: 16, gap: 10 },
  searchBox: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, borderRadius: 12, backgroundColor: tone.white },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 14, color: tone.ink },
  block: { gap: 8 },
  heading: { fontSize: 16, fontWeight: '800', color: tone.ink },
  headRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  more: { fontSize: 13, fontWeight: '700', color: tone.violet },
  hit: { padding: 12, borderRadius: 12, backgroundColor: tone.white },
  hitText: { fontSize: 13, lineHeight: 19, color: tone.inkSoft },
  giftRow: { gap: 12 },
  giftTile: { width: 100 },
  giftCover: { width: 100, height: 140, borderRadius: 10 },
  giftTag: { position: 'absolute', top: 6, left: 6, paddingHorizontal: 6, paddingVertical: 2, borderRadius: 6, backgroundColor: tone.gift },
  giftTagText: { fontSize: 11, fontWeight: '800', color: tone.white },
  giftName: { marginTop: 6, fontSize: 12, fontWeight: '600', color: tone.ink, lineHeight: 16 },
  empty: { padding: 18, borderRadius: 16, backgroundColor: tone.white, gap: 6 },
  emptyTitle: { fontSize: 15, fontWeight: '800', color: tone.ink },
  emptyHint: { fontSize: 13, lineHeight: 19, color: tone.inkSoft },
  rowWrap: { padding: 12, borderRadius: 16, backgroundColor: tone.white, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  rowMain: { flex: 1, gap: 4 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: tone.ink, lineHeight: 20 },
  rowMeta: { fontSize: 12, color: tone.muted },
  rowBar: { marginTop: 4 },
  remove: { paddingHorizontal: 6, paddingVertical: 4 },
  removeText: { fontSize: 13, fontWeight: '700', color: tone.red },
  version: { paddingLeft: 14, paddingVertical: 4 },
  versionText: { fontSize: 13, color: tone.violetDeep },
  notice: { marginHorizontal: 24, marginTop: 20, fontSize: 11, lineHeight: 16, color: tone.muted, textAlign: 'center' },
});
