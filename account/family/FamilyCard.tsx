// The family card of the me tab: the child's way back to the parent, or the parent's children
// with their switch buttons, the add form and the parent PIN.
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { cardShadow, route, tone } from '../../foundation';
import { Btn, useLatestOnly, useLiveGuard } from '../../foundation/ui';
import { familyPost, fetchFamily } from './familyClient';
import {
  AVATAR_EMOJI,
  BANDS,
  FAMILY_TEXTS as T,
  type FamilyView,
  avatarOf,
  cardShown,
  pinDigits,
  sayText,
} from './familyRules';
import { switchAccount } from './familySwap';

/**
 * view holds the last answer of fetchFamily and is never edited in place: adding a child or saving
 * a PIN asks for a fresh one, and a successful switch leaves the screen.
 */
export function FamilyCard() {
  const router = useRouter();
  const [view, setView] = useState<FamilyView | null>(null);
  const [adding, setAdding] = useState(false);
  const [nickname, setNickname] = useState('');
  // band and avatar hold codes, not labels. A starting code absent from BANDS or AVATAR_EMOJI
  // would still be sent, with no chip shown as selected.
  const [band, setBand] = useState('p1');
  const [avatar, setAvatar] = useState('a1');
  const [consent, setConsent] = useState(false);
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the busy state is only seen at the next render; two quick taps
  // could both find the state still false.
  const busyRef = useRef(false);
  const mounted = useLiveGuard();
  const asked = useLatestOnly();

  // The empty dependency list keeps one reload for the life of the card, so the focus effect below
  // does not run again at each render. It must therefore not read view directly; the previous view
  // comes from the setView updater.
  const reload = useCallback(async () => {
    // Taken before the request, so the check after the await belongs to this very call. A reply
    // whose check fails, or that arrives once the card is gone, is dropped.
    const id = asked.take();
    const next = await fetchFamily();
    if (mounted.live() && id()) {
      // A PIN typed for one view (a child's switch back) never shows up in another's field.
      setView((was) => {
        // Returning to the tab with the same account and role keeps a half-typed PIN; a change of
        // either one, or a view that turns null, empties it.
        if (was?.me !== next?.me || was?.role !== next?.role) setPin('');
        return next;
      });
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      // The promise is discarded and undefined returned, because an effect may only return a
      // cleanup function. Each focus loads again, which picks up changes made elsewhere.
      void reload();
      return undefined;
    }, [reload]),
  );

  /** One add or switch at a time; busy is cleared however the action ends. */
  const guarded = async (action: () => Promise<void>) => {
    // A second action is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      // The ref is cleared in any case, the state only while the card is live.
      busyRef.current = false;
      if (mounted.live()) setBusy(false);
    }
  };

  const add = () => {
    // Checked before the guard, so a missing consent costs no request and does not touch busy.
    if (!consent) {
      setMessage(T.needConsent);
      return;
    }
    void guarded(async () => {
      const res = await familyPost({ action: 'add', nickname, band, avatar });
      if (!mounted.live()) return;
      if (!res.ok) {
        // A refusal leaves the form open with what was typed, ready to be corrected and sent
        // again.
        setMessage(sayText(res.error, T.addFailed));
        return;
      }
      setAdding(false);
      setNickname('');
      setMessage('');
      // The new child appears only with this reload. It is not awaited, so the buttons are enabled
      // again before the list arrives.
      void reload();
    });
  };

  // On success the field is emptied and the reload brings the new pinSet, which moves the
  // placeholder from T.pinSet to T.pinChange. On a refusal the typed digits stay, and 'need_pin'
  // has a text of its own.
  const savePin = async () => {
    const res = await familyPost({ action: 'pin', pin });
    if (!mounted.live()) return;
    if (res.ok) {
      setMessage(T.pinDone);
      setPin('');
      void reload();
    } else if (res.error === 'need_pin') {
      setMessage(T.pinOnSite);
    } else {
      setMessage(sayText(res.error, T.pinFailed));
    }
  };

  // Serves both directions. A parent's button passes only the child's id; the child's button
  // passes the parent's id, with the PIN only if view.pinSet is true, and otherwise undefined
  // rather than an empty text.
  const switchTo = (to: string, withPin?: string) => {
    if (!view) return;
    // The account shown when the button was pressed; a reload that lands during the switch does
    // not change it.
    const me = view.me;
    void guarded(async () => {
      const res = await switchAccount(me, to, withPin);
      if (!mounted.live()) return;
      // Emptied before the result is looked at, so a PIN that was refused has to be typed again.
      setPin('');
      if (!res.ok) {
        setMessage(sayText(res.error, T.switchFailed));
        return;
      }
      setMessage('');
      // replace, not push: going back must not lead to this screen as it was drawn for the account
      // just left.
      router.replace(route('/import'));
    });
  };

  // Has to stay below the hooks, which must run in the same order at each render, and above the
  // lines that read view without a null check.
  if (!cardShown(view)) return null;
  const children = view.children;
  const max = view.max;

  // Called as a plain function, not used as a component: a component defined in here would be a
  // new type at each render, and the field would be remounted and lose focus at every digit. The
  // child's and the parent's field share the one pin state, and only one of them is drawn at a
  // time.
  const pinField = (placeholder: string, testID: string) => (
    <TextInput
      testID={testID}
      style={styles.input}
      value={pin}
      onChangeText={(text) => setPin(pinDigits(text))}
      placeholder={placeholder}
      placeholderTextColor={tone.muted}
      keyboardType="number-pad"
      secureTextEntry
      maxLength={4}
      dataDetectorTypes="none"
    />
  );

  // Any role other than 'child' gets the parent's side. There the add link or form needs room:
  // with max 3 and 3 children neither shows, even if adding is still true. The PIN row needs at
  // least one child. The message sits outside both sides, so either can report through it.
  return (
    <View style={styles.card} testID="family-card">
      <Text style={styles.title}>{T.title}</Text>
      {view.role === 'child' ? (
        <>
          <Text style={styles.line}>{T.childLine}</Text>
          {view.pinSet ? pinField(T.pinPlaceholder, 'family-pin') : null}
          <Btn
            label={T.backToParent}
            full
            disabled={busy}
            onPress={() => switchTo(view.parent, view.pinSet ? pin : undefined)}
            style={styles.gap}
          />
        </>
      ) : (
        <>
          <Text style={styles.line}>{T.parentLine}</Text>
          {children.map((child) => (
            <View key={child.id} style={styles.childRow}>
              <Text style={styles.avatar}>{avatarOf(child.avatar)}</Text>
              <Text style={styles.nickname} numberOfLines={1}>
                {child.nickname}
              </Text>
              <Btn label={T.switchTo} size="s" kind="ghost" disabled={busy} onPress={() => switchTo(child.id)} />
            </View>
          ))}
          {children.length < max ? (
            adding ? (
              <View style={styles.form} testID="family-add-form">
                <TextInput
                  testID="family-nickname"
                  style={styles.input}
                  value={nickname}
                  onChangeText={setNickname}
                  placeholder={T.nickPlaceholder}
                  placeholderTextColor={tone.muted}
                  maxLength={12}
                />
                <View style={styles.chips}>
                  {BANDS.map((b) => (
                    <Pressable
                      key={b.code}
                      accessibilityRole="button"
                      accessibilityState={{ selected: band === b.code }}
                      onPress={() => setBand(b.code)}
                      style={[styles.chip, band === b.code && styles.chipOn]}
                    >
                      <Text style={[styles.chipText, band === b.code && styles.chipTextOn]}>{b.label}</Text>
                    </Pressable>
                  ))}
                </View>
                <View style={styles.chips}>
                  {AVATAR_EMOJI.map((a) => (
                    <Pressable
                      key={a.code}
                      accessibilityRole="button"
                      accessibilityLabel={a.emoji}
                      accessibilityState={{ selected: avatar === a.code }}
                      onPress={() => setAvatar(a.code)}
                      style={[styles.avatarChip, avatar === a.code && styles.avatarChipOn]}
                    >
                      <Text style={styles.avatar}>{a.emoji}</Text>
                    </Pressable>
                  ))}
                </View>
                <View style={styles.consentRow}>
                  <Switch
                    testID="family-consent"
                    value={consent}
                    onValueChange={setConsent}
                    accessibilityLabel={T.consent}
                  />
                  <Text style={styles.consentText}>{T.consent}</Text>
                </View>
                <Btn label={T.addButton} full disabled={busy} onPress={add} />
              </View>
            ) : (
              <Pressable accessibilityRole="button" onPress={() => setAdding(true)} style={styles.linkRow}>
                <Text style={styles.link}>{T.addLink}</Text>
              </Pressable>
            )
          ) : null}
          {children.length > 0 ? (
            <View style={styles.pinRow}>
              <View style={styles.pinInput}>{pinField(view.pinSet ? T.pinChange : T.pinSet, 'family-pin')}</View>
              <Pressable accessibilityRole="button" onPress={() => void savePin()} style={styles.save}>
                <Text style={styles.link}>{T.pinSave}</Text>
              </Pressable>
            </View>
          ) : null}
        </>
      )}
      {message ? (
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * avatarChip carries a transparent border as wide as the selected one, so selecting an avatar
 * changes colours without shifting the row.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: tone.white, borderRadius: 18, padding: 16, gap: 10, ...cardShadow },
  title: { fontSize: 17, fontWeight: '700', color: tone.ink },
  line: { fontSize: 14, lineHeight: 21, color: tone.inkSoft },
  gap: { marginTop: 4 },
  childRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  avatar: { fontSize: 24 },
  nickname: { flex: 1, fontSize: 15, color: tone.ink, fontWeight: '600' },
  form: { gap: 10, paddingTop: 4 },
  input: {
    borderWidth: 1,
    borderColor: tone.line,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: tone.ink,
    backgroundColor: tone.bg,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderColor: tone.line, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  chipOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  chipText: { fontSize: 13, color: tone.inkSoft },
  chipTextOn: { color: tone.white, fontWeight: '600' },
  avatarChip: { borderWidth: 2, borderColor: 'transparent', borderRadius: 20, padding: 2 },
  avatarChipOn: { borderColor: tone.violet, backgroundColor: tone.violetSoft },
  consentRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  consentText: { flex: 1, fontSize: 12, lineHeight: 18, color: tone.soft },
  linkRow: { paddingVertical: 6 },
  link: { fontSize: 14, color: tone.violetDeep, fontWeight: '600' },
  pinRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  pinInput: { flex: 1 },
  save: { paddingHorizontal: 8, paddingVertical: 10 },
  message: { fontSize: 13, lineHeight: 19, color: tone.inkSoft },
});
