// "粘贴礼物链接": a small dialog that finds a friend's gift link in whatever was pasted (a whole
// chat message will do) and opens its receive screen.
import { useRouter } from 'expo-router';
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SITE_ORIGIN, route, tone } from '../foundation';
import { Btn } from '../foundation/ui';
import { parseGiftLink } from './giftClient';
import { giftHostOf } from './giftRules';

/**
 * Opens a dialog for pasted text, looks for a gift token in it and goes to the receive screen with
 * that token. Text and hint are held apart: a failed search sets the hint and leaves the dialog
 * open with the text in place, while a successful one clears both before navigating. The host is
 * derived from the site origin, so the hint names the same site as the input's placeholder.
 */
const HOST = giftHostOf(SITE_ORIGIN);
export const PASTE_HINT = `没找到礼物链接。把朋友发来的整段话或链接(含 ${HOST}/gift/…)粘贴进来就行。`;

export function GiftPasteButton() {
  const router = useRouter();
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  // Null means no hint line is drawn. Only a failed search sets it; typing, closing or a
  // successful search takes it away.
  const [hint, setHint] = useState<string | null>(null);

  // Keeps the typed text, so a dialog closed by mistake reopens with it, but without the old hint.
  // The cancel button and the system's close request, such as Android's back button, both end
  // here.
  const close = () => {
    setOpen(false);
    setHint(null);
  };

  const go = () => {
    const token = parseGiftLink(text);
    // Empty input takes this path too if the parser finds no token in it. The pasted text stays,
    // so it can be corrected instead of pasted again.
    if (!token) {
      setHint(PASTE_HINT);
      return;
    }
    // The modal is closed before the push, so it doesn't stay open above the receive screen; with
    // the text cleared, the next opening starts blank.
    setOpen(false);
    setText('');
    setHint(null);
    // Only the token found goes on, as a parameter: nothing of the pasted text becomes a path.
    router.push(route('/gift/[token]', { token }));
  };

  return (
    <>
      <Btn label="粘贴礼物链接" size="s" kind="white" onPress={() => setOpen(true)} haptic={false} style={styles.button} />
      <Modal visible={open} transparent animationType="fade" onRequestClose={close} statusBarTranslucent>
        <View style={styles.dim}>
          <View style={styles.dialog}>
            <Text style={styles.heading}>粘贴礼物链接</Text>
            <Text style={styles.note}>朋友发来的链接，长按下面的框选「粘贴」。</Text>
            <TextInput
              testID="gift-paste-input"
              value={text}
              onChangeText={(t) => {
                setText(t);
                // The hint was about the previous text, so the first edit removes it; the new text
                // is not parsed until the open button is pressed.
                setHint(null);
              }}
              multiline
              autoCapitalize="none"
              autoCorrect={false}
              placeholder={`${SITE_ORIGIN}/gift/…`}
              placeholderTextColor={tone.muted}
              style={styles.input}
            />
            {hint ? <Text style={styles.hint}>{hint}</Text> : null}
            <View style={styles.row}>
              <Pressable accessibilityRole="button" onPress={close} style={[styles.action, styles.cancel]}>
                <Text style={styles.cancelText}>取消</Text>
              </Pressable>
              <Pressable accessibilityRole="button" onPress={go} style={[styles.action, styles.open]}>
                <Text style={styles.openText}>打开</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * The input is multiline with a minimum height, and textAlignVertical keeps its text at the top on
 * Android, where it would otherwise sit in the middle.
 */
const styles = StyleSheet.create({
  button: { alignSelf: 'flex-start' },
  dim: { flex: 1, backgroundColor: 'rgba(22,24,43,0.45)', justifyContent: 'center', padding: 24 },
  dialog: { backgroundColor: tone.white, borderRadius: 18, padding: 18, gap: 12 },
  heading: { fontSize: 18, fontWeight: '900', color: tone.ink },
  note: { fontSize: 13, lineHeight: 19, color: tone.soft },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: tone.line,
    borderRadius: 12,
    padding: 10,
    fontSize: 14,
    color: tone.ink,
    textAlignVertical: 'top',
  },
  hint: { fontSize: 13, lineHeight: 19, color: tone.goldInk },
  row: { flexDirection: 'row', gap: 10 },
  action: { flex: 1, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancel: { backgroundColor: tone.silver },
  cancelText: { fontSize: 15, fontWeight: '700', color: tone.inkSoft },
  open: { backgroundColor: tone.violet },
  openText: { fontSize: 15, fontWeight: '800', color: tone.white },
});
