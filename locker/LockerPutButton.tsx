// The put button for an own book not yet in the locker: a small chip under a list row, or a
// banner in the reader. After a success it gives way to its sentence; leaving aborts the put.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { loadMetas, type MaterialId } from '../documents';
import { colors } from '../foundation';
import { Btn, useLatestOnly } from '../foundation/ui';
import { putIntoLocker } from './lockerActions';
import type { LockerProgress } from './lockerClient';

/**
 * onDone runs only after a put that succeeded, once the button has already been told to hide; a
 * failed or cancelled put never calls it.
 */
export type LockerPutButtonProps = { id: MaterialId; onDone?: () => void; variant?: 'chip' | 'banner' };

const LABEL = '放入个人柜';

/** Percent of the bytes sent, rounded half up and at most 100; null while the total is unknown. */
export function putPercent(p: LockerProgress): number | null {
  // Written as a negated comparison so that NaN lands here together with zero and negative totals;
  // a plain "at most zero" test would let NaN through to the label.
  if (!(p.totalBytes > 0)) return null;
  // 1 of 3 bytes is 33.33, plus 0.5 and floored gives 33; 995 of 1000 is 99.5 and already gives
  // 100, so 100 can show before the last byte. The cap matters when doneBytes runs past
  // totalBytes.
  return Math.min(100, Math.floor((p.doneBytes / p.totalBytes) * 100 + 0.5));
}

export function LockerPutButton({ id, onDone, variant = 'chip' }: LockerPutButtonProps) {
  const [visible, setVisible] = useState(false);
  const [busy, setBusy] = useState(false);
  const [percent, setPercent] = useState<number | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const abortRef = useRef<AbortController | null>(null);
  // Refreshed on every render, so start can depend on id alone and still call the newest onDone.
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  const loads = useLatestOnly();
  useEffect(() => {
    // The check taken here is asked again after the read, so a slow answer for an earlier id
    // cannot decide whether the button shows for the present one.
    const live = loads.take();
    setVisible(false);
    loadMetas().then((list) => {
      const m = list.find((x) => x.id === id);
      // An id missing from the list hides the button too, as does a book with a parentId or one
      // already carrying a lockerFingerprint.
      if (live()) setVisible(!!m && !m.parentId && !m.lockerFingerprint);
    });
    return () => {
      loads.drop();
      abortRef.current?.abort();
      // Clearing the ref is what makes start drop the outcome of the aborted put: its controller
      // no longer matches.
      abortRef.current = null;
    };
  }, [id]);

  const start = useCallback(async () => {
    // The ref guards rather than busy, because busy only changes with the next render and a second
    // quick tap would still see it false.
    if (abortRef.current) return;
    const ctl = new AbortController();
    abortRef.current = ctl;
    setBusy(true);
    setMessage(null);
    setPercent(null);
    const out = await putIntoLocker(id, { signal: ctl.signal, onProgress: (p) => setPercent(putPercent(p)) });
    if (abortRef.current !== ctl) return; // the button went away or moved to another book
    abortRef.current = null;
    setBusy(false);
    setMessage(out.message);
    if (out.ok) {
      setVisible(false);
      onDoneRef.current?.();
    }
  }, [id]);

  // Leaves abortRef in place, unlike the effect's cleanup, so start still accepts the aborted
  // put's outcome and shows its message.
  const cancel = () => abortRef.current?.abort();

  // A message alone keeps the component on screen, which is how the success sentence outlives the
  // button.
  if (!visible && !message) return null;
  const status = (
    <View style={styles.status}>
      <Text style={styles.statusText}>{percent === null ? '准备中…' : `${percent}%`}</Text>
      <Pressable accessibilityRole="button" onPress={cancel} hitSlop={8}>
        <Text style={styles.cancel}>取消</Text>
      </Pressable>
    </View>
  );
  const note = !busy && message ? <Text style={styles.message}>{message}</Text> : null;

  if (variant === 'banner') {
    return (
      <View style={[styles.card, styles.bannerCard]}>
        {visible ? (
          <View style={styles.bannerRow}>
            <View style={styles.bannerText}>
              <Text style={styles.title}>想换手机也不丢？</Text>
              <Text style={styles.line}>放进个人柜，换设备一键取回。</Text>
            </View>
            <Btn label={LABEL} size="s" busy={busy} onPress={start} haptic={false} />
          </View>
        ) : null}
        {visible && busy ? status : null}
        {note}
      </View>
    );
  }
  return (
    <View>
      {visible ? (
        <View style={styles.chipRow}>
          <Btn label={LABEL} size="s" kind="white" busy={busy} onPress={start} haptic={false} />
          {busy ? status : null}
        </View>
      ) : null}
      {note}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: 14, padding: 14, borderWidth: 1, borderColor: colors.line, gap: 10 },
  // in the reader's head: inset like the lines above it, clear of the text below
  bannerCard: { marginHorizontal: 12, marginBottom: 8 },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bannerText: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '700', color: colors.ink },
  line: { fontSize: 13, color: colors.inkSoft },
  chipRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  statusText: { fontSize: 13, color: colors.muted },
  cancel: { fontSize: 13, color: colors.violet, fontWeight: '600' },
  message: { marginTop: 6, fontSize: 13, color: colors.inkSoft },
});
