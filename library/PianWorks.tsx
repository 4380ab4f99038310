// The whole-book shelf: one card per book of the daily-passage library, filtered by age band,
// searched by title, with a version chosen per book.
import { useRouter } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { askAlert, colors, hapticTap, holdAccount } from '../foundation';
import { useLatestOnly, useLiveGuard, useLoginThen, useAccountReset } from '../foundation/ui';
import { loadPianVersions, savePianVersion } from './localPrefs';
import { AGES, pianBookRoute, pianRoute, workPick, worksHead } from './pian';
import { fetchPianWorks, localAge, saveAge, sendPianLevel } from './pianClient';
import type { PianCard, PianWork, PianWorkShelf, PianWorkVersion } from './pianRecords';
import {
  bandLabel,
  goTag,
  harderMessage,
  harderTitle,
  lockedFor,
  searchWorks,
  versionLine,
  worksPath,
  worksRate,
} from './shelfRules';

/**
 * The two strings stand for no list on screen: 'waiting' until the first answer, 'off' when that
 * answer was missing or a reply did not say enabled. Anything else is the reply itself, so a
 * typeof check for 'object' is enough to tell a usable shelf apart.
 */
type Shelf = 'waiting' | 'off' | PianWorkShelf;

export function PianWorks() {
  const router = useRouter();
  const loginThen = useLoginThen();
  const [shelf, setShelf] = useState<Shelf>('waiting');
  const [allAges, setAllAges] = useState(false);
  // Band read on the device by load. It takes precedence over the band in the reply when the
  // switch label and chips are drawn; null falls back to the reply's band.
  const [localBand, setLocalBand] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Chosen version per book, keyed by work.book with the version's v as value. A book without an
  // entry has no explicit choice, and workPick decides what its card shows.
  const [picks, setPicks] = useState<Record<string, string>>({});
  const latest = useLatestOnly();
  const live = useLiveGuard();

  // Merges the stored choices under those already in memory. A version tapped while the read is
  // still running wins: stored { a: '1' } and now { a: '2' } give '2', while a book known only to
  // storage is filled in.
  const loadPicks = useCallback(() => {
    const held = holdAccount();
    void loadPianVersions().then((stored) => {
      // Both checks run after the read: one for the screen still being there, the other for the
      // account that was current when the read began.
      if (live.live() && held()) setPicks((now) => ({ ...stored, ...now }));
    });
  }, []);

  useEffect(() => {
    loadPicks();
  }, [loadPicks]);

  // The allAges switch and the band chips can overlap: the load started last wins; an answer
  // for an account that has left is dropped.
  const load = useCallback(async (all: boolean) => {
    // Taken before the first await, so overlapping calls rank by the moment they started and not
    // by which answer arrives first.
    const mine = latest.take();
    const held = holdAccount();
    // Asked again after each await, because the screen, the newest load or the account can change
    // during any of them. State set without this check could come from a superseded call.
    const current = () => live.live() && mine() && held();
    // A failed read of the band counts as no band, so the list is still requested, with null
    // passed to worksPath.
    const band = await localAge().catch(() => null);
    if (!current()) return;
    setLocalBand(band);
    const reply = await fetchPianWorks(worksPath(band, all));
    if (!current()) return;
    if (!reply) {
      // A missing reply turns the screen to 'off' only when nothing was loaded yet. A shelf
      // already on screen stays, so a failed reload does not take the books away.
      setShelf((s) => (s === 'waiting' ? 'off' : s));
      return;
    }
    // Unlike a missing reply, an answer whose enabled is not exactly true replaces even a visible
    // shelf with 'off'.
    setShelf(reply.enabled === true ? reply : 'off');
  }, []);

  useEffect(() => {
    // Runs on mount and again on each flip of allAges. load has no dependencies and keeps its
    // identity, so it does not trigger extra requests; that is also why it takes the switch as a
    // parameter instead of reading the state.
    void load(allAges);
  }, [allAges, load]);

  // The next account (or a guest) never sees the last one's "我在读" books; its picks are read again.
  const allAgesRef = useRef(allAges);
  // Written on each render so that the reset handler below reads the current switch, even when it
  // was created by an earlier render.
  allAgesRef.current = allAges;
  useAccountReset(() => {
    latest.drop();
    setShelf('waiting');
    // Must come before loadPicks. Its merge lets choices in memory beat stored ones, so entries
    // left from the last account would override those of the next.
    setPicks({});
    setLocalBand(null);
    loadPicks();
    void load(allAgesRef.current);
  });

  // Null while waiting or off. The callbacks below read the band and the sign-in state through it
  // and therefore have to cope with null.
  const reply = typeof shelf === 'object' ? shelf : null;

  const openCard = useCallback(
    (card: PianCard) => {
      // The route needs the rate derived from the shelf's band, so without a loaded shelf a press
      // does nothing.
      if (!reply) return;
      const go = () => router.push(pianRoute(card, worksRate(reply.band)));
      // A locked card hands the same navigation to loginThen instead of running it at once.
      // signedIn is compared with true, so an absent value counts as signed out.
      if (lockedFor(reply.signedIn === true, card)) loginThen(go);
      else go();
    },
    [reply, router, loginThen],
  );

  const choose = useCallback(
    (work: PianWork, version: PianWorkVersion) => {
      // The screen changes at once; the two saves below are not awaited, so a slow one does not
      // hold up the card. The device copy is written for guests too, the server copy only when
      // signed in.
      setPicks((now) => ({ ...now, [work.book]: version.v }));
      void savePianVersion(work.book, version.v);
      if (reply?.signedIn) {
        void sendPianLevel(work.book, version.v);
      }
    },
    [reply],
  );

  const pressVersion = useCallback(
    async (work: PianWork, version: PianWorkVersion, shown: string | undefined) => {
      // Three outcomes follow: the version already shown does nothing more, a fitting one (or any
      // with allAges on) is switched to without opening it, and one that does not fit needs a yes
      // first.
      void hapticTap();
      if (version.v === shown) return;
      if (allAges || version.fits) return choose(work, version);
      const yes = await askAlert({
        title: harderTitle(reply?.band),
        message: harderMessage(work, version),
        cancel: '先不换',
        accept: '换成这一版，开始读',
      });
      // Declining leaves the pick, the device copy and the server copy as they were, because
      // choose has not run yet.
      if (!yes) return;
      choose(work, version);
      void hapticTap();
      // The accept button promises to start reading, so this path also opens the passage. openCard
      // may still go through login; the new choice is kept either way, since choose ran first.
      openCard(version.card);
    },
    [allAges, choose, openCard, reply],
  );

  const pickBand = useCallback(
    async (band: string) => {
      void hapticTap();
      setPickerOpen(false);
      // Awaited because load reads the band again through localAge; starting it earlier could
      // fetch the list for the old band. A failed save is swallowed and the reload still happens.
      await saveAge(band, reply?.signedIn === true).catch(() => undefined);
      await load(allAges);
    },
    [allAges, load, reply],
  );

  // These early returns have to stay below all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (shelf === 'waiting') return <Text style={styles.state}>加载中…</Text>;
  // Retrying does not go back to 'waiting', so this message remains until a usable reply replaces
  // it.
  if (shelf === 'off') {
    return (
      <Pressable accessibilityRole="button" onPress={() => void load(allAges)}>
        <Text style={[styles.state, styles.retry]}>没加载出来，点这里重试</Text>
      </Pressable>
    );
  }

  const band = localBand ?? shelf.band;
  // Filtered on the device, without a request. The empty messages below check shelf.works first,
  // so a band without books is not reported as a failed search. Group headings are drawn only
  // while the query is empty.
  const kept = searchWorks(shelf.works, query);
  return (
    <View style={styles.box}>
      <View style={styles.switch}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: !allAges }}
          onPress={() => (allAges ? setAllAges(false) : setPickerOpen((o) => !o))}
          style={[styles.half, !allAges && styles.halfOn]}
        >
          <Text style={[styles.halfText, !allAges && styles.halfTextOn]}>{`按「${bandLabel(band, '年龄')}」挑 ▾`}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: allAges }}
          onPress={() => setAllAges((a) => !a)}
          style={[styles.half, allAges && styles.halfOn]}
        >
          <Text style={[styles.halfText, allAges && styles.halfTextOn]}>不按年龄</Text>
        </Pressable>
      </View>
      {pickerOpen && !allAges ? (
        <View style={styles.chips}>
          {AGES.map((a) => (
            <Pressable
              key={a.key}
              accessibilityRole="button"
              accessibilityState={{ selected: a.key === band }}
              onPress={() => void pickBand(a.key)}
              style={[styles.chip, a.key === band && styles.chipOn]}
            >
              <Text style={[styles.chipText, a.key === band && styles.chipTextOn]}>{a.label}</Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      <TextInput
        value={query}
        onChangeText={setQuery}
        placeholder={`搜书名（共 ${shelf.works.length} 本）`}
        placeholderTextColor={colors.muted}
        style={styles.search}
        accessibilityLabel="搜书名"
      />
      <Text style={styles.note}>一本书一张卡 · A1 起步到 B2 中高级是改写的简单版，原文是英文原著</Text>
      {shelf.works.length === 0 ? (
        <Text style={styles.empty}>这个年龄段还没有整本书，打开「不按年龄」看看全部</Text>
      ) : kept.length === 0 ? (
        <Text style={styles.empty}>{`没有找到「${query}」，换个名字试试`}</Text>
      ) : null}
      {kept.map((work, i) => (
        <WorkCard
          key={work.book}
          work={work}
          head={query === '' ? worksHead(kept, i) : null}
          shown={workPick(work, picks)}
          allAges={allAges}
          signedIn={shelf.signedIn === true}
          onVersion={pressVersion}
          onOpen={(card) => {
            void hapticTap();
            openCard(card);
          }}
          onBook={(card) => router.push(pianBookRoute(card))}
        />
      ))}
    </View>
  );
}

type CardProps = {
  work: PianWork;
  head: string | null;
  /**
   * A wish, not a guarantee: it may be undefined or name a version this book does not have.
   * WorkCard settles what is really displayed.
   */
  shown: string | undefined;
  allAges: boolean;
  signedIn: boolean;
  onVersion: (work: PianWork, version: PianWorkVersion, shown: string | undefined) => void;
  onOpen: (card: PianCard) => void;
  onBook: (card: PianCard) => void;
};

function WorkCard({ work, head, shown, allAges, signedIn, onVersion, onOpen, onBook }: CardProps) {
  // Falls back to the first version when the wanted one is absent: shown 'x' with versions 'a' and
  // 'b' displays 'a'. With no versions the result is undefined, which disables the title link and
  // leaves out the reading button.
  const version = work.versions.find((v) => v.v === shown) ?? work.versions[0];
  // Passed to onVersion instead of the raw shown value, so tapping a version displayed through the
  // fallback counts as already selected and asks nothing.
  const shownKey = version?.v;
  const card = version?.card;
  const locked = card ? lockedFor(signedIn, card) : false;
  return (
    <View style={styles.workWrap}>
      {head ? (
        <Text style={styles.head} accessibilityRole="header">
          {head}
        </Text>
      ) : null}
      <View style={styles.work}>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`${work.zh} · 看这本书`}
          disabled={!card}
          onPress={() => card && onBook(card)}
          style={({ pressed }) => [styles.titles, pressed && styles.pressed]}
        >
          <Text style={styles.emoji}>{work.emoji ?? '📖'}</Text>
          <View style={styles.titleText}>
            <Text style={styles.zh} numberOfLines={1}>
              {work.zh}
            </Text>
            <Text style={styles.en} numberOfLines={1}>
              {work.en}
            </Text>
          </View>
          <Text style={styles.bookLink}>›</Text>
        </Pressable>
        <View style={styles.chips}>
          {work.versions.map((v) => {
            const on = v.v === shownKey;
            // Fades versions outside the reader's band, except the selected one. A dimmed chip
            // still reacts to a press; that press leads to the confirmation in pressVersion.
            const dim = !allAges && !v.fits && !on;
            return (
              <Pressable
                key={v.v}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => onVersion(work, v, shownKey)}
                style={[styles.chip, on && styles.chipOn, dim && styles.dim]}
              >
                <Text style={[styles.chipText, on && styles.chipTextOn]}>{`${v.label}${v.v === work.recommended ? ' · 推荐' : ''}`}</Text>
              </Pressable>
            );
          })}
        </View>
        {version && card ? (
          <Pressable accessibilityRole="button" onPress={() => onOpen(card)} style={({ pressed }) => [styles.go, pressed && styles.pressed]}>
            <View style={styles.goText}>
              <Text style={styles.goTitle} numberOfLines={1}>
                {card.sub || card.title}
              </Text>
              <Text style={styles.goLine}>{versionLine(version)}</Text>
            </View>
            <Text style={[styles.tag, locked && styles.tagLocked]}>{goTag(work, card, locked)}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * chips, chip and their selected variants serve both the age picker and the version row of each
 * card, so a change here shows in both places.
 */
const styles = StyleSheet.create({
  box: { marginTop: 12, gap: 10 },
  state: { marginTop: 12, fontSize: 14, color: colors.muted, textAlign: 'center' },
  retry: { color: colors.violet, fontWeight: '700' },
  switch: { flexDirection: 'row', borderRadius: 14, backgroundColor: colors.line, padding: 3 },
  half: { flex: 1, paddingVertical: 8, borderRadius: 11, alignItems: 'center' },
  halfOn: { backgroundColor: colors.white },
  halfText: { fontSize: 13, color: colors.inkSoft },
  halfTextOn: { color: colors.ink, fontWeight: '700' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingVertical: 5, paddingHorizontal: 10, borderRadius: 14, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.white },
  chipOn: { backgroundColor: colors.violet, borderColor: colors.violet },
  chipText: { fontSize: 13, color: colors.ink },
  chipTextOn: { color: colors.white, fontWeight: '700' },
  dim: { opacity: 0.4 },
  search: { height: 40, borderRadius: 12, paddingHorizontal: 12, backgroundColor: colors.white, color: colors.ink, fontSize: 14 },
  note: { fontSize: 12, lineHeight: 17, color: colors.muted },
  empty: { fontSize: 14, lineHeight: 20, color: colors.inkSoft, textAlign: 'center', paddingVertical: 12 },
  workWrap: { gap: 6 },
  head: { fontSize: 15, fontWeight: '800', color: colors.ink },
  work: { padding: 12, borderRadius: 16, backgroundColor: colors.card, gap: 8 },
  titles: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  emoji: { fontSize: 28 },
  titleText: { flex: 1 },
  bookLink: { fontSize: 22, color: colors.muted, paddingHorizontal: 4 },
  zh: { fontSize: 16, fontWeight: '800', color: colors.ink },
  en: { fontSize: 13, color: colors.inkSoft },
  go: { flexDirection: 'row', alignItems: 'center', gap: 8, padding: 10, borderRadius: 12, backgroundColor: colors.bg },
  goText: { flex: 1, gap: 2 },
  goTitle: { fontSize: 14, fontWeight: '700', color: colors.ink },
  goLine: { fontSize: 12, color: colors.muted },
  tag: { fontSize: 13, fontWeight: '700', color: colors.violet },
  tagLocked: { color: colors.muted },
  pressed: { opacity: 0.75, transform: [{ scale: 0.97 }] },
});
