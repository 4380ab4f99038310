// "送给朋友" on a book: a sheet to choose one friend or a group, the consent tick, and the link,
// putting the book into the locker first when it is not there yet. Shown only when gift links
// are open to the account.
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Share, StyleSheet, Text, View } from 'react-native';
import { loadMetas, type MaterialId } from '../documents';
import { hapticTap, tone } from '../foundation';
import { Btn, Sheet, useLiveGuard } from '../foundation/ui';
import { createGiftLink } from './giftClient';
import { probeLane, type GiftLane } from './giftLane';
import { GIFT_GROUP_USES, SEND_CONSENT, clampUses, giftLinkErrorText, giftShareText, sendConfirmLines } from './giftRules';
import { putIntoLocker } from './lockerActions';
import { fingerprintOfMaterial } from './lockerClient';

/**
 * Makes a gift link for one book and offers it for sharing, from a sheet that opens only when the
 * lane probe answers on. Making a link needs the book's locker fingerprint: the prop is tried
 * first, then the stored metadata, then an upload into the locker. The upload helper reports
 * success or a message, and make turns each failure into the error line of the sheet. A ref blocks
 * a second run while the busy, stage and percent states drive what is drawn. Once a link exists,
 * the sheet swaps its form for the link and the share button.
 */
export type GiveButtonProps = { materialId?: MaterialId; fingerprint?: string; title: string; onMade?: () => void };

/**
 * Shown when no fingerprint can be found, and also when an upload is needed but there is no
 * material id to upload from.
 */
const NOT_IN_LOCKER = giftLinkErrorText('not_in_locker');
const NO_FINGERPRINT = '没有领取成功，请稍后再试。';

/**
 * On success the fingerprint is non-empty, so callers can pass it on without another check.
 */
type Upload = { ok: true; fingerprint: string } | { ok: false; message: string };
/**
 * Brings fingerprints to one form, and a missing value to an empty string that the fallback chains
 * treat as not found: " AB12 " gives "ab12", null gives "".
 */
const lower = (v: string | null | undefined) => (typeof v === 'string' ? v.trim().toLowerCase() : '');

export function GiveButton({ materialId, fingerprint, title, onMade }: GiveButtonProps) {
  // Stays unknown until the probe answers, and the button is hidden for anything but on, so it
  // never appears and then vanishes.
  const [lane, setLane] = useState<GiftLane | 'unknown'>('unknown');
  const [open, setOpen] = useState(false);
  const [uses, setUses] = useState(1);
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null stands for progress without a usable figure; the busy line then leaves out the
  // percentage.
  const [percent, setPercent] = useState<number | null>(null);
  const [stage, setStage] = useState<'upload' | 'link' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [link, setLink] = useState<string | null>(null);
  // Set at once, unlike the busy state, which reaches the handlers only after a render; two taps
  // in the same frame still start one run.
  const running = useRef(false);
  const abort = useRef<AbortController | null>(null);
  const mounted = useLiveGuard();

  useEffect(() => {
    void probeLane().then((l) => {
      if (mounted.live()) setLane(l);
    });
    // Leaving the screen cancels an upload in progress. The ref is empty at other times, so the
    // call does nothing then.
    return () => {
      abort.current?.abort();
    };
  }, []);

  // Reports failure as a value instead of drawing it, because make calls this from two places and
  // decides there what to show.
  const upload = async (): Promise<Upload> => {
    if (!materialId) return { ok: false, message: NOT_IN_LOCKER };
    const ctl = new AbortController();
    abort.current = ctl;
    setStage('upload');
    setPercent(null);
    const out = await putIntoLocker(materialId, {
      signal: ctl.signal,
      onProgress: (p) => {
        // With 512 of 2048 bytes done this gives 25. A total of 0 gives null rather than a
        // division by zero, and the cap holds the figure at 100 if more bytes are counted than the
        // total.
        if (mounted.live()) setPercent(p.totalBytes > 0 ? Math.min(100, Math.round((100 * p.doneBytes) / p.totalBytes)) : null);
      },
    });
    // The finished controller is let go, so a later cancel or unmount has nothing to abort.
    abort.current = null;
    if (!out.ok) return { ok: false, message: out.message };
    // The upload's own answer comes first; the fingerprint is worked out from the material only
    // when that answer is blank.
    const fp = lower(out.fingerprint) || lower(await fingerprintOfMaterial(materialId));
    return fp ? { ok: true, fingerprint: fp } : { ok: false, message: NO_FINGERPRINT };
  };

  const make = async () => {
    // Consent is checked here as well as on the button, so no link is requested without the tick.
    if (running.current || !consent) return;
    running.current = true;
    setBusy(true);
    setError(null);
    // Returns nothing, so "return fail(...)" shows the message and leaves make in one step; the
    // finally block still resets the busy state.
    const fail = (message: string) => {
      if (mounted.live()) setError(message);
    };
    try {
      let fp = lower(fingerprint);
      if (!fp && materialId) {
        const meta = (await loadMetas()).find((m) => m.id === materialId);
        // A remembered fingerprint skips the upload. It may be out of date, which shows only when
        // the link request below is refused.
        if (meta?.lockerFingerprint) fp = lower(meta.lockerFingerprint);
        else {
          const put = await upload();
          if (!put.ok) return fail(put.message);
          fp = put.fingerprint;
        }
      }
      // Still empty here with a material id only if the stored fingerprint was nothing but spaces,
      // since a successful upload yields a non-empty one.
      if (!fp && materialId) fp = lower(await fingerprintOfMaterial(materialId));
      if (!fp) return fail(NOT_IN_LOCKER);
      // The steps above can take long; if the screen has gone meanwhile, no link is created that
      // nobody would see.
      if (!mounted.live()) return;
      setStage('link');
      let out = await createGiftLink(fp, clampUses(uses));
      // Retries once at most: the second answer is taken as it is, so a locker that keeps refusing
      // can't cause a loop of uploads. Without a material id there is nothing to upload and the
      // refusal is shown.
      if (!out.ok && out.code === 'not_in_locker' && materialId) {
        // The phone remembered a fingerprint the locker no longer holds: put it in once more.
        const put = await upload();
        if (!put.ok) return fail(put.message);
        if (!mounted.live()) return;
        setStage('link');
        out = await createGiftLink(put.fingerprint, clampUses(uses));
      }
      if (!out.ok) return fail(giftLinkErrorText(out.code));
      if (!mounted.live()) return;
      // Stored before sharing starts, so the link stays in the sheet for copying even if the share
      // dialog is dismissed or fails.
      setLink(out.url);
      void hapticTap();
      onMade?.();
      // Not awaited, so the busy state ends without waiting for the share dialog, and a rejected
      // share is ignored.
      void Share.share({ message: giftShareText(title, out.url) }).catch(() => undefined);
    } finally {
      // The ref is released even after unmount; the state resets are only for a mounted screen.
      running.current = false;
      if (mounted.live()) {
        setBusy(false);
        setStage(null);
        setPercent(null);
      }
    }
  };

  const close = () => {
    // Refuses to close during a run, so the result or error of that run has a sheet to appear in.
    // The upload has its own cancel button.
    if (busy || running.current) return;
    setOpen(false);
    // Each opening starts over with one recipient and no consent, so a tick given for an earlier
    // link doesn't carry over to the next.
    setLink(null);
    setError(null);
    setConsent(false);
    setUses(1);
  };

  if (lane !== 'on') return null;
  // Computed from the current choice on each render, so the lines the giver consents to follow a
  // switch between one person and a group.
  const [line1, line2, line3] = sendConfirmLines(title, uses);
  const choices: [string, number][] = [
    ['私发给一个人', 1],
    [`发到群里(最多 ${GIFT_GROUP_USES} 人)`, GIFT_GROUP_USES],
  ];
  // Any stage other than the upload gets the generic text, including the short time before a stage
  // is set, while the metadata is read.
  const busyText = stage === 'upload' ? (percent === null ? '正在放入个人柜…' : `正在放入个人柜 ${percent}%`) : '正在生成…';

  return (
    <>
      <Btn label="送给朋友" size="s" kind="gift" onPress={() => setOpen(true)} haptic={false} />
      <Sheet open={open} onClose={close}>
        <View style={styles.body}>
          <Text style={styles.heading} numberOfLines={2}>{`送出《${title.trim() === '' ? '—' : title}》`}</Text>
          {link ? (
            <>
              <Text style={styles.done}>链接已生成。</Text>
              <Text selectable style={styles.link} testID="gift-link">
                {link}
              </Text>
              <Text style={styles.note}>长按链接可以复制。链接 7 天内有效，可在个人柜「我发出的礼物」里撤回。</Text>
              <Btn label="分享链接" full onPress={() => void Share.share({ message: giftShareText(title, link) }).catch(() => undefined)} />
              <Btn label="完成" kind="white" full onPress={close} haptic={false} />
            </>
          ) : (
            <>
              {[line1, line2, line3].map((l) => (
                <Text key={l} style={styles.line}>
                  {l}
                </Text>
              ))}
              <View style={styles.choices}>
                {choices.map(([label, n]) => {
                  // The number serves as key, value and selection test, so the two choices must
                  // differ in their use counts. Both are disabled while busy, which keeps the
                  // shown choice equal to the one being sent.
                  const chosen = uses === n;
                  return (
                    <Pressable
                      key={n}
                      accessibilityRole="button"
                      accessibilityState={{ selected: chosen, disabled: busy }}
                      disabled={busy}
                      onPress={() => setUses(n)}
                      style={[styles.choice, chosen && styles.choiceOn, busy && styles.faded]}
                    >
                      <Text style={[styles.choiceText, chosen && styles.choiceTextOn]}>{label}</Text>
                    </Pressable>
                  );
                })}
              </View>
              <Pressable
                accessibilityRole="checkbox"
                accessibilityState={{ checked: consent, disabled: busy }}
                disabled={busy}
                onPress={() => setConsent((c) => !c)}
                style={[styles.tickRow, busy && styles.faded]}
              >
                <View style={[styles.box, consent && styles.boxOn]}>{consent ? <Text style={styles.tick}>✓</Text> : null}</View>
                <Text style={styles.tickText}>{SEND_CONSENT}</Text>
              </Pressable>
              {error ? <Text style={styles.error}>{error}</Text> : null}
              {busy ? (
                <View style={styles.busyRow} accessibilityRole="progressbar">
                  <ActivityIndicator color={tone.violet} />
                  <Text style={styles.busyText}>{busyText}</Text>
                </View>
              ) : (
                <Btn label="生成链接" full disabled={!consent} onPress={() => void make()} />
              )}
              {busy && stage === 'upload' ? (
                <Pressable accessibilityRole="button" onPress={() => abort.current?.abort()} hitSlop={8} style={styles.cancelUpload}>
                  <Text style={styles.cancelUploadText}>取消上传</Text>
                </Pressable>
              ) : null}
              <Btn label="取消" kind="white" full disabled={busy} onPress={close} haptic={false} />
            </>
          )}
        </View>
      </Sheet>
    </>
  );
}

const styles = StyleSheet.create({
  body: { gap: 12 },
  heading: { fontSize: 18, fontWeight: '900', color: tone.ink },
  line: { fontSize: 14, lineHeight: 20, color: tone.inkSoft },
  choices: { flexDirection: 'row', gap: 10 },
  choice: {
    flex: 1,
    paddingVertical: 10,
    paddingHorizontal: 8,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: tone.line,
    alignItems: 'center',
  },
  choiceOn: { borderColor: tone.violet, backgroundColor: tone.violetSoft },
  choiceText: { fontSize: 14, fontWeight: '700', color: tone.inkSoft, textAlign: 'center' },
  choiceTextOn: { color: tone.violetDeep },
  faded: { opacity: 0.5 },
  tickRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  box: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: tone.silverLine,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 1,
  },
  boxOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  tick: { color: tone.white, fontSize: 13, fontWeight: '900', lineHeight: 16 },
  tickText: { flex: 1, fontSize: 13, lineHeight: 19, color: tone.inkSoft },
  error: { fontSize: 13, lineHeight: 19, color: tone.goldInk, backgroundColor: tone.goldSoft, padding: 10, borderRadius: 10 },
  busyRow: { height: 46, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  busyText: { fontSize: 15, fontWeight: '700', color: tone.violetDeep },
  cancelUpload: { alignSelf: 'center' },
  cancelUploadText: { fontSize: 14, fontWeight: '700', color: tone.violet },
  done: { fontSize: 16, fontWeight: '800', color: tone.greenDeep },
  link: { fontSize: 14, color: tone.violetDeep, backgroundColor: tone.silver, padding: 10, borderRadius: 10 },
  note: { fontSize: 13, lineHeight: 19, color: tone.soft },
});
