// The locker: the cloud's books and the phone's own books in one list with the usage, and per
// book the actions its state allows, one transfer at a time. When the cloud cannot be reached
// it shows the list saved at the last good visit, with every action held back.
import { useFocusEffect, useRouter } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { patchMeta } from '../documents';
import { loadSession, tone } from '../foundation';
import { BackLink, Btn, ScreenHeader, Skeleton, useGoLogin, useLatestOnly, useLiveGuard } from '../foundation/ui';
import { PictureBookSection } from '../library/ui';
import { GiftLinksSection } from './GiftLinksSection';
import { GiftPasteButton } from './GiftPasteButton';
import { GiveButton } from './GiveButton';
import { dropFromLocker, pullFromLocker, putIntoLocker, type LockerOutcome } from './lockerActions';
import {
  fetchLockerList,
  fetchLockerUsage,
  loadLockerCache,
  localBooksWithFingerprints,
  saveLockerCache,
  type LocalLockerBook,
  type LockerProgress,
  type LockerRow,
  type LockerUsage,
} from './lockerClient';
import { USAGE_COLORS, buildEntries, entryDetail, transferFill, transferStatus, usageFill, type LockerEntry, type TransferLabel } from './lockerEntries';
import { itemStateLabel, lockerErrorText, usageHint, usageLabel, usageLevel, usageRatio, type LockerCode } from './lockerRules';
import { cleanFingerprint } from './lockerSafety';

/**
 * The key names the entry whose card shows the progress in place of its buttons; progress stays
 * null until the action first reports.
 */
type Transfer = { key: string; label: TransferLabel; progress: LockerProgress | null };
/**
 * Every button hands run one of these; run supplies the signal and the progress callback and shows
 * the message of the outcome.
 */
type Action = (signal: AbortSignal, onProgress: (p: LockerProgress) => void) => Promise<LockerOutcome>;

const OFFLINE_BANNER = '离线数据：暂时连不上云端，下面是上一次的列表。';
const UNREAD_BANNER = '云端这次的回答读不出来，下面是上一次的列表。';
const LOCAL_UNREAD_TEXT = '这台手机上的书单这次没读出来，请稍后重试。';

/** Gives each cloud row's fingerprint to the one phone book that computes to it but never stored it. */
async function adoptFingerprints(rows: readonly LockerRow[], books: readonly LocalLockerBook[], stillMine: () => boolean): Promise<void> {
  // The books array is a snapshot that is not updated between rows, so this set is what stops two
  // rows with the same fingerprint from claiming one book. With two unmarked copies on the phone,
  // a second such row would take the second copy.
  const taken = new Set<string>();
  for (const row of rows) {
    // Asked again for every row because each patch is awaited, and by then the screen may be gone
    // or a newer load may have begun.
    if (!stillMine()) return;
    // The fingerprint is written into the book's record: only the locker's own form is taken.
    const fp = cleanFingerprint(row?.fingerprint);
    if (!fp) continue;
    // Only the book's side is lower-cased here, so a computed "AB12" meets a row's "ab12". A book
    // that already stores a lockerFingerprint is passed over, and so is one whose fingerprint is
    // not a string.
    const book = books.find((b) => !taken.has(b.id) && !b.lockerFingerprint && typeof b.fingerprint === 'string' && b.fingerprint.toLowerCase() === fp);
    if (!book) continue;
    // Claimed before the write, so a book whose patch fails is not offered to a later row in the
    // same pass.
    taken.add(book.id);
    try {
      await patchMeta(book.id, { lockerFingerprint: fp });
    } catch {
      // tried again at the next live list
    }
  }
}

export function LockerScreen() {
  const router = useRouter();
  const goLogin = useGoLogin();
  // Null until the session has been read; the sign-in panel tests for exactly false, so an unknown
  // state never shows it.
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [rows, setRows] = useState<LockerRow[]>([]);
  const [books, setBooks] = useState<LocalLockerBook[]>([]);
  const [usage, setUsage] = useState<LockerUsage | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<LockerCode | null>(null);
  // The time of the saved list on show, or null for a live one. Only whether it is null matters on
  // this screen: that sets the banner and holds the buttons back.
  const [offlineSince, setOfflineSince] = useState<number | null>(null);
  const [offlineWhy, setOfflineWhy] = useState<'offline' | 'unreadable'>('offline');
  const [localUnread, setLocalUnread] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [transfer, setTransfer] = useState<Transfer | null>(null);
  // Raised when a GiveButton reports a gift made, and passed to both the picture book section and
  // the gift links section so that they can follow the change.
  const [reloadKey, setReloadKey] = useState(0);
  const loads = useLatestOnly();
  // Holds the controller of a transfer that may be cancelled; a removal never puts its own here.
  const abort = useRef<AbortController | null>(null);
  // The key of the entry whose action is running. It is a ref because a second tap can arrive
  // before transfer has been drawn; transfer is the copy for display.
  const running = useRef<string | null>(null);
  const mounted = useLiveGuard();

  useEffect(() => {
    return () => {
      abort.current?.abort();
    };
  }, []);

  // Reads the session and the phone's books first, then the cloud's list and usage, and falls back
  // to the saved list for some failures. Every wait is followed by a current() check before state
  // is touched, so overlapping loads cannot mix their results.
  const load = useCallback(async (refresh: boolean) => {
    const mine = loads.take();
    const current = () => mounted.live() && mine();
    if (refresh) setRefreshing(true);
    // Clears both flags whichever kind of load ends, so a quiet load that overtakes a
    // pull-to-refresh also stops its spinner.
    const finish = () => {
      setLoading(false);
      setRefreshing(false);
    };
    // The catch turns a failed read of the books into null, which keeps it apart from an empty
    // array, the answer of a phone that has no books.
    const [session, local] = await Promise.all([loadSession(), localBooksWithFingerprints().catch(() => null)]);
    // An overtaken load leaves without finish, because the one that replaced it clears the flags
    // when it ends.
    if (!current()) return;
    // A shelf that could not be read is this screen's failure, never a phone without books.
    setLocalUnread(local === null);
    if (local === null) return finish();
    // Set before the sign-in check, so the phone's books are up to date whichever way the rest of
    // the load goes.
    setBooks(local);
    if (!session.userId) {
      setSignedIn(false);
      // The cloud rows go when nobody is signed in, so that those of an earlier session do not
      // stay in the entries.
      setRows([]);
      setError(null);
      return finish();
    }
    setSignedIn(true);
    // The two answers are judged separately: when only the usage fails, the list is still shown
    // and saved, with a usage of null.
    const [list, used] = await Promise.all([fetchLockerList(), fetchLockerUsage(refresh)]);
    if (!current()) return;
    if (list.ok) {
      const usageNow = used.ok ? used.data : null;
      setRows(list.data.personal);
      setUsage(usageNow);
      setError(null);
      setOfflineSince(null);
      // The screen is released before the cache is written and the fingerprints are adopted, so
      // neither holds up the skeleton or the spinner.
      finish();
      void saveLockerCache(list.data.personal, usageNow);
      // Works on the local array read by this same load. The records it patches reach the books
      // state only when a later load reads them again.
      await adoptFingerprints(list.data.personal, local, current);
      return;
    }
    // Only these three codes go on to the saved list. Any other code becomes the error on show,
    // and need_login also switches to the sign-in panel, which body tests before the error.
    if (list.code !== 'network' && list.code !== 'paused' && list.code !== 'unreadable') {
      setError(list.code);
      if (list.code === 'need_login') setSignedIn(false);
      return finish();
    }
    const saved = await loadLockerCache();
    // Reading the cache is one more wait, so a newer load may have answered meanwhile; without
    // this check an old list could replace a live one.
    if (!current()) return;
    if (saved) {
      setRows(saved.personal);
      setUsage(saved.usage ?? null);
      setOfflineSince(saved.at);
      setOfflineWhy(list.code === 'unreadable' ? 'unreadable' : 'offline');
      // An error left over from an earlier load would make body draw the error panel instead of
      // the saved list.
      setError(null);
    } else {
      // With nothing saved there is no list to fall back on, so the code that ended the live fetch
      // is shown with a retry.
      setError(list.code);
    }
    finish();
  }, []);

  // Loads again at each return to the screen. load has no dependencies and keeps its identity, so
  // a render while the screen is focused does not start another load.
  useFocusEffect(
    useCallback(() => {
      void load(false);
      // Leaving the screen ends a running transfer; it reports its own cancel.
      return () => abort.current?.abort();
    }, [load]),
  );

  // Carries one action from tap to message: it takes the single slot, shows the transfer on the
  // entry's card, turns a throw into a failed outcome, frees the slot and, after a success,
  // reloads both lists. Callers ignore the returned promise, so nothing the action throws may
  // leave here.
  const run = async (entry: LockerEntry, label: TransferLabel, action: Action, abortable = true) => {
    // A tap during another action is dropped without a message; it is not queued.
    if (running.current) return;
    running.current = entry.key;
    const ctl = new AbortController();
    // A removal passes false for abortable, so neither leaving the screen nor a cancel tap can
    // reach its controller. Its action does not take the signal either.
    if (abortable) abort.current = ctl;
    setMessage(null);
    setTransfer({ key: entry.key, label, progress: null });
    let out: LockerOutcome;
    try {
      out = await action(ctl.signal, (p) => {
        // A report that arrives after the action ended, or after another entry took the slot, is
        // dropped. The updater checks the key once more against the state as it is when applied.
        if (mounted.live() && running.current === entry.key) setTransfer((t) => (t && t.key === entry.key ? { ...t, progress: p } : t));
      });
    } catch {
      out = { ok: false, code: 'failed', message: lockerErrorText('failed') };
    }
    // Compared by identity, so that only this run's own controller is ever cleared.
    if (abort.current === ctl) abort.current = null;
    // Freed before the mounted check, so the slot is released on every way out.
    running.current = null;
    if (!mounted.live()) return;
    setTransfer(null);
    setMessage(out.message);
    // load does not touch message, so the outcome's sentence stays up while the lists are read
    // again. After a failure the lists stay as they were.
    if (out.ok) void load(false);
  };

  // Progress reports redraw the screen without changing rows or books, so the merge is kept
  // between them.
  const entries = useMemo(() => buildEntries(rows, books), [rows, books]);
  const offline = offlineSince !== null;
  // One running transfer disables the put, download and remove buttons of every card, not just its
  // own; a saved list disables them as well.
  const held = transfer !== null || offline;

  // The buttons follow from what the entry has. A local_only book can be put, with knownRow null;
  // a cloud row can be downloaded or removed; a synced entry can also be uploaded again, with its
  // cloud row passed as knownRow. GiveButton gets the fingerprint when there is a cloud row and
  // the local id otherwise, never both, and it is absent while the saved list is shown.
  const card = (entry: LockerEntry) => {
    // Only the card whose key matches swaps its buttons for the progress bar; the others keep
    // theirs, disabled. The cancel link is left out for a removal, which has no controller to
    // abort.
    const mine = transfer?.key === entry.key ? transfer : null;
    const local = entry.local;
    const cloud = entry.cloud;
    return (
      <View key={entry.key} style={styles.card}>
        <View style={styles.cardHead}>
          <Text style={styles.cardTitle} numberOfLines={2}>
            {entry.title}
          </Text>
          <View style={[styles.tag, entry.state === 'synced' && styles.tagSynced]}>
            <Text style={[styles.tagText, entry.state === 'synced' && styles.tagTextSynced]}>{itemStateLabel(entry.state)}</Text>
          </View>
        </View>
        <Text style={styles.detail}>{entryDetail(entry)}</Text>
        {mine ? (
          <View style={styles.transfer}>
            <View style={styles.track}>
              <View testID="transfer-fill" style={[styles.fill, { width: `${transferFill(mine.progress)}%` }]} />
            </View>
            <View style={styles.statusRow}>
              <ActivityIndicator size="small" color={tone.violet} />
              <Text style={styles.status}>{`${mine.label}：${transferStatus(mine.progress)}`}</Text>
              {mine.label !== '移除' ? (
                <Pressable accessibilityRole="button" onPress={() => abort.current?.abort()} hitSlop={8}>
                  <Text style={styles.cancel}>取消</Text>
                </Pressable>
              ) : null}
            </View>
          </View>
        ) : (
          <View style={styles.actions}>
            {entry.state === 'local_only' && local ? (
              <Btn
                label="放入个人柜"
                size="s"
                disabled={held}
                haptic={false}
                onPress={() => void run(entry, '上传', (signal, onProgress) => putIntoLocker(local.id, { signal, onProgress, knownRow: null }))}
              />
            ) : null}
            {cloud ? (
              <Btn
                label={entry.state === 'synced' ? '下载覆盖本机' : '下载到本机'}
                size="s"
                disabled={held}
                haptic={false}
                onPress={() =>
                  void run(entry, '下载', (signal, onProgress) =>
                    pullFromLocker(cloud, { signal, onProgress, hasLocal: !!local, localSyncedAt: local?.lockerSyncedAt, localUpdatedAt: local?.lockerUpdatedAt }),
                  )
                }
              />
            ) : null}
            {entry.state === 'synced' && local && cloud ? (
              <Btn
                label="上传到云端"
                size="s"
                kind="white"
                disabled={held}
                haptic={false}
                onPress={() => void run(entry, '上传', (signal, onProgress) => putIntoLocker(local.id, { signal, onProgress, knownRow: cloud }))}
              />
            ) : null}
            {!offline ? (
              <GiveButton
                materialId={cloud ? undefined : local?.id}
                fingerprint={cloud ? entry.fingerprint : undefined}
                title={entry.title}
                onMade={() => setReloadKey((k) => k + 1)}
              />
            ) : null}
            {cloud ? (
              <Btn
                label="从云端移除"
                size="s"
                kind="red"
                disabled={held}
                haptic={false}
                onPress={() => void run(entry, '移除', () => dropFromLocker(entry.fingerprint), false)}
              />
            ) : null}
          </View>
        )}
      </View>
    );
  };

  // The order of the tests is the order of precedence: loading, then signed out, then a failed
  // read, then the list.
  const body = () => {
    // True only until the first load ends. Nothing sets it again, so later loads keep the present
    // content on screen instead of going back to the skeleton.
    if (loading) {
      return (
        <View style={styles.skeletons}>
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} height={88} radius={16} />
          ))}
        </View>
      );
    }
    if (signedIn === false) {
      return (
        <View style={styles.panel}>
          <Text style={styles.panelTitle}>{lockerErrorText('need_login')}</Text>
          <Text style={styles.panelLine}>登录后可以把书放进柜，也能在别的设备上取回来。</Text>
          <Btn label="去登录" onPress={goLogin} />
        </View>
      );
    }
    // When both are set, the unread phone shelf gives the text. The retry counts as a refresh, so
    // it shows the spinner.
    if (localUnread || error) {
      return (
        <View style={styles.panel}>
          <Text style={styles.panelTitle}>{localUnread ? LOCAL_UNREAD_TEXT : lockerErrorText(error ?? 'failed')}</Text>
          <Btn label="重试" onPress={() => void load(true)} />
        </View>
      );
    }
    // With usage null all four usage helpers receive undefined for both numbers, so they have to
    // cope with an unknown usage.
    const ratio = usageRatio(usage?.usedBytes, usage?.capBytes);
    const level = usageLevel(usage?.usedBytes, usage?.capBytes);
    // One colour serves the bar and the hint under it, so the two cannot disagree about the level.
    const barColor = level === 'full' ? USAGE_COLORS.full : level === 'warn' ? USAGE_COLORS.warn : tone.violet;
    const hint = usageHint(usage?.usedBytes, usage?.capBytes);
    return (
      <>
        {offline ? (
          <View style={styles.banner}>
            <Text style={styles.bannerText}>{offlineWhy === 'unreadable' ? UNREAD_BANNER : OFFLINE_BANNER}</Text>
            <Pressable accessibilityRole="button" onPress={() => void load(true)} hitSlop={8}>
              <Text style={styles.bannerLink}>重试</Text>
            </Pressable>
          </View>
        ) : null}
        <View style={styles.usage}>
          <Text style={styles.usageLabel}>{usageLabel(usage?.usedBytes, usage?.capBytes)}</Text>
          <View style={styles.track}>
            <View testID="usage-fill" style={[styles.fill, { width: `${usageFill(ratio)}%`, backgroundColor: barColor }]} />
          </View>
          {hint ? <Text style={[styles.usageHint, { color: barColor }]}>{hint}</Text> : null}
        </View>
        {/* the shelf brings its own side padding (made for the reading tab); here its heading lines up with the cards. The
            negative margins also take back the gaps of an empty wrapper when the shelf is off. */}
        <View style={styles.shelf}>
          <PictureBookSection reloadKey={reloadKey} />
        </View>
        {message ? <Text style={styles.message}>{message}</Text> : null}
        {entries.length === 0 ? (
          <View style={styles.panel}>
            <Text style={styles.panelTitle}>柜是空的。</Text>
            <Text style={styles.panelLine}>在「阅读」里导入一本书，回到这里点「放入个人柜」。</Text>
          </View>
        ) : (
          entries.map(card)
        )}
        <GiftPasteButton />
        <GiftLinksSection reloadKey={reloadKey} />
        <Text style={styles.footnote}>容量以服务器为准；升级会员请到网站「会员」，App 内不支付。</Text>
      </>
    );
  };

  // The back link and the header stand outside body, so the screen can be left while it is loading
  // or showing an error.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load(true)} />}
    >
      <BackLink label="返回" onPress={() => router.back()} />
      <ScreenHeader eyebrow="跟着账号" title="个人柜" subtitle="柜是你的云端备份，只有你看得到。换设备登录同一账号，就能把书下载回来。" />
      {body()}
    </ScrollView>
  );
}

/**
 * An empty shelf lies between two of content's gaps of 14; its vertical margins of -7 above and
 * below take 14 back, which leaves a single gap. Changing that gap means changing the margin to
 * half of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  content: { padding: 18, paddingBottom: 40, gap: 14 },
  shelf: { marginHorizontal: -16, marginVertical: -7 },
  skeletons: { gap: 12 },
  panel: { backgroundColor: tone.white, borderRadius: 16, padding: 16, gap: 10, borderWidth: 1, borderColor: tone.line },
  panelTitle: { fontSize: 15, fontWeight: '800', color: tone.ink, lineHeight: 21 },
  panelLine: { fontSize: 13, lineHeight: 19, color: tone.soft },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: tone.goldSoft,
    borderRadius: 12,
    padding: 12,
  },
  bannerText: { flex: 1, fontSize: 13, lineHeight: 19, color: tone.goldInk },
  bannerLink: { fontSize: 14, fontWeight: '800', color: tone.violetDeep },
  usage: { backgroundColor: tone.white, borderRadius: 16, padding: 14, gap: 8, borderWidth: 1, borderColor: tone.line },
  usageLabel: { fontSize: 14, fontWeight: '700', color: tone.ink },
  usageHint: { fontSize: 13, lineHeight: 19 },
  track: { height: 6, borderRadius: 3, backgroundColor: tone.line, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3, backgroundColor: tone.violet },
  message: { fontSize: 14, lineHeight: 20, color: tone.inkSoft },
  card: { backgroundColor: tone.white, borderRadius: 16, padding: 14, gap: 8, borderWidth: 1, borderColor: tone.line },
  cardHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  cardTitle: { flex: 1, fontSize: 16, fontWeight: '800', color: tone.ink },
  tag: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 8, backgroundColor: tone.silver },
  tagSynced: { backgroundColor: tone.greenSoft },
  tagText: { fontSize: 12, fontWeight: '700', color: tone.soft },
  tagTextSynced: { color: tone.greenInk },
  detail: { fontSize: 13, color: tone.soft },
  transfer: { gap: 8 },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  status: { flex: 1, fontSize: 13, color: tone.inkSoft },
  cancel: { fontSize: 13, fontWeight: '700', color: tone.violet },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  footnote: { fontSize: 12, lineHeight: 18, color: tone.muted },
});
