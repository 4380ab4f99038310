// "我发出的礼物": the giver's links with their uses, state and expiry, and revoking one.
import { useFocusEffect } from 'expo-router';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { tone } from '../foundation';
import { Btn, useLatestOnly, useLiveGuard } from '../foundation/ui';
import { fetchGiftLinks, revokeGiftLink } from './giftClient';
import { expiryDate, giftLinkErrorText, giftStateLabel, type GiftLinkRow } from './giftRules';
import { confirmAsk } from './lockerActions';

/**
 * Lists the gift links this account has made and revokes one on request. A load starts when the
 * screen gains focus, when reloadKey changes and after a successful revoke; all three go through
 * one latest-only ticket, so an older answer can't overwrite a newer one. Fetched rows live in
 * links, where null and an empty list both make the section render nothing. The codes held here
 * are the failures that clear the list; any other failed load keeps the rows already shown.
 */
const GONE_CODES = ['off', 'need_login', 'not_found'];

/** "已领 1/50 · 有效 · 2026年6月1日 前有效"; the date only for a link still open. */
export function giftRowLine(row: GiftLinkRow): string {
  const line = `已领 ${row.uses}/${row.maxUses} · ${giftStateLabel(row.state)}`;
  // An empty date drops the last part, so a row with 3 of 50 uses that is no longer open reads as
  // just the count and the state label.
  const date = row.state === 'ok' ? expiryDate(row.expiresAt) : '';
  return date ? `${line} · ${date} 前有效` : line;
}

export function GiftLinksSection({ reloadKey }: { reloadKey?: number }) {
  const [links, setLinks] = useState<GiftLinkRow[] | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [revoking, setRevoking] = useState<string | null>(null);
  // Guards from the first tap, while the confirm dialog is still open. The revoking state is set
  // only after the confirmation and shows up on the next render, too late to stop a quick second
  // tap.
  const revokingRef = useRef(false);
  const loads = useLatestOnly();
  const mounted = useLiveGuard();

  const load = useCallback(async () => {
    const mine = loads.take();
    const out = await fetchGiftLinks();
    // Two separate reasons to discard an answer: the section has unmounted, or a later load has
    // taken the ticket.
    if (!mounted.live() || !mine()) return;
    if (out.ok) setLinks(out.links);
    else if (GONE_CODES.includes(out.code)) setLinks(null);
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // Starts at the key of the first render, so the effect's first run returns at once and doesn't
  // repeat the load made on focus. Mounting with 3 loads nothing here; a change to 4 does.
  const lastKey = useRef(reloadKey);
  useEffect(() => {
    if (lastKey.current === reloadKey) return;
    lastKey.current = reloadKey;
    void load();
  }, [reloadKey, load]);

  const revoke = async (row: GiftLinkRow) => {
    if (revokingRef.current) return;
    revokingRef.current = true;
    try {
      // Nothing is sent until the giver accepts. The wait can be long, so the mount is checked
      // again before the request goes out.
      const yes = await confirmAsk('撤回链接', '撤回后这条链接不能再领取。已经领走的副本不会被收回。', '撤回', true);
      if (!yes || !mounted.live()) return;
      setRevoking(row.id);
      const out = await revokeGiftLink(row.id);
      if (!mounted.live()) return;
      setRevoking(null);
      if (!out.ok) {
        setNote(giftLinkErrorText(out.code));
        return;
      }
      setNote('已撤回。');
      // Awaited so that the guard stays held until the refreshed rows are in or the load has given
      // up.
      await load();
    } finally {
      revokingRef.current = false;
    }
  };

  // Drops null and non-object entries, because the row code reads fields such as row.state
  // directly.
  const rows = (links ?? []).filter((r) => r && typeof r === 'object');
  // Has to stay below the hooks: an earlier return would change how many of them run between
  // renders.
  if (rows.length === 0) return null;
  return (
    <View style={styles.wrap}>
      <Text style={styles.heading}>我发出的礼物</Text>
      {note ? <Text style={styles.note}>{note}</Text> : null}
      {rows.map((row, i) => (
        <View key={`${row.id}-${i}`} style={styles.row}>
          <View style={styles.rowText}>
            <Text style={styles.title} numberOfLines={1}>{`《${typeof row.title === 'string' && row.title.trim() !== '' ? row.title : '—'}》`}</Text>
            <Text style={styles.line}>{giftRowLine(row)}</Text>
          </View>
          {row.state === 'ok' ? (
            <Btn
              label="撤回"
              size="s"
              kind="white"
              disabled={revoking !== null}
              style={revoking !== null ? styles.faded : undefined}
              onPress={() => void revoke(row)}
              haptic={false}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 10 },
  heading: { fontSize: 17, fontWeight: '900', color: tone.ink },
  note: { fontSize: 13, color: tone.inkSoft },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: tone.white,
    borderRadius: 14,
    padding: 12,
    borderWidth: 1,
    borderColor: tone.line,
  },
  rowText: { flex: 1, gap: 3 },
  title: { fontSize: 15, fontWeight: '800', color: tone.ink },
  line: { fontSize: 13, color: tone.soft },
  faded: { opacity: 0.5 },
});
