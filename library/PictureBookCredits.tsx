// Who made a picture book and under which licence: the small button of the reader and the sheet
// it opens.
import * as Linking from 'expo-linking';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { tone } from '../foundation';
import { Sheet } from '../foundation/ui';
import { type CreditsView, joinNames, ztText } from './pictureBookPage';

/** Test identifier of the sheet's head row. */
export const CREDITS_PACK = 'r52Credits';

/**
 * Limits the scrolling part only. The head row lies outside the ScrollView, so the close button
 * stays in view however long the credits are.
 */
const SCROLL_MAX = 520;

/**
 * Holds no state of its own; the owner opens the sheet from onPress. hitSlop extends the touch
 * area by 8 on each side, since the visible target is just a line of 12-point text.
 */
export function CreditsButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={ztText('credits', 'zh')}
      hitSlop={8}
      onPress={onPress}
      style={({ pressed }) => (pressed ? styles.pressed : null)}
    >
      <Text style={styles.creditsButton}>{ztText('credits', 'zh')}</Text>
    </Pressable>
  );
}

/** A text that opens its address in the system browser, or plain text without one. */
function LinkText({ text, url }: { text: string; url: string | null }) {
  // An empty address is treated like null: the text gets neither the link role nor a press
  // handler. With an address, a failed openURL is swallowed, so the tap has no visible effect and
  // raises no unhandled rejection.
  if (!url) return <Text style={styles.value}>{text}</Text>;
  return (
    <Text
      style={[styles.value, styles.link]}
      accessibilityRole="link"
      onPress={() => void Linking.openURL(url).catch(() => undefined)}
    >
      {text}
    </Text>
  );
}

/**
 * Children are stacked under the label with the row's own gap, which lets the list of changes pass
 * several texts while the other rows pass one.
 */
function Row({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

export type CreditsSheetProps = {
  view: CreditsView;
  open: boolean;
  onClose: () => void;
  paddingBottom?: number;
};

/**
 * Parts without content are left out together with their label; the licence row is drawn in every
 * case. Each entry of people uses its key twice, as React key and as the ztText key of its label,
 * so keys must be unique and known to ztText. Changes are keyed by position, so two identical
 * lines both appear.
 */
export function CreditsSheet({ view, open, onClose, paddingBottom }: CreditsSheetProps) {
  return (
    <Sheet open={open} onClose={onClose} paddingBottom={paddingBottom}>
      <View style={styles.head} testID={CREDITS_PACK}>
        <Text style={styles.heading} accessibilityRole="header">
          {ztText('credits', 'zh')}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={ztText('close', 'zh')}
          onPress={onClose}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <Text style={styles.closeText}>{ztText('close', 'zh')}</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollBody}>
        {view.title ? (
          <Text style={styles.title} accessibilityRole="header">
            {view.title}
          </Text>
        ) : null}
        {view.people.map((p) => (
          <Row key={p.key} label={ztText(p.key, 'zh')}>
            <Text style={styles.value}>{joinNames(p.names, 'zh')}</Text>
          </Row>
        ))}
        {view.publisher ? (
          <Row label={ztText('crPublisher', 'zh')}>
            <Text style={styles.value}>{view.publisher}</Text>
          </Row>
        ) : null}
        {view.copyright ? <Text style={styles.copyright}>{view.copyright}</Text> : null}
        <Row label={ztText('crLicense', 'zh')}>
          <LinkText text={view.license.code} url={view.license.url} />
        </Row>
        {view.source ? (
          <Row label={ztText('crSource', 'zh')}>
            <LinkText text={view.source.name} url={view.source.url} />
          </Row>
        ) : null}
        {view.changes.length > 0 ? (
          <Row label={ztText('crChanges', 'zh')}>
            {view.changes.map((c, i) => (
              <Text key={i} style={styles.value}>
                {`• ${c}`}
              </Text>
            ))}
          </Row>
        ) : null}
        {view.attribution ? (
          <View style={styles.attribution}>
            <Text style={styles.attributionText}>{view.attribution}</Text>
          </View>
        ) : null}
      </ScrollView>
    </Sheet>
  );
}

/**
 * link adds only colour and underline and is layered over value, so linked and plain entries keep
 * the same size and line height. A change to value therefore reaches names, publisher, licence,
 * source and changes alike.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  creditsButton: { fontSize: 12, color: tone.muted, textDecorationLine: 'underline' },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  heading: { fontSize: 17, fontWeight: '700', color: tone.ink },
  close: {
    borderWidth: 1,
    borderColor: tone.silverLine,
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  closeText: { fontSize: 14, color: tone.ink },
  scroll: { maxHeight: SCROLL_MAX },
  scrollBody: { gap: 12, paddingBottom: 8 },
  title: { fontSize: 16, fontWeight: '700', color: tone.ink },
  row: { gap: 3 },
  label: { fontSize: 12, color: tone.graphiteFaint },
  value: { fontSize: 14, color: tone.ink, lineHeight: 20 },
  link: { textDecorationLine: 'underline', color: tone.blueDeep },
  copyright: { fontSize: 13, color: tone.soft },
  attribution: { backgroundColor: tone.silver, borderRadius: 10, padding: 10 },
  attributionText: { fontSize: 12, color: tone.soft, lineHeight: 18 },
});
