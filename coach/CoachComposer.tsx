// The coach tab's composer: the thread's links, the text field, the send or microphone button,
// the voice-call button and the line under them.
import React, { type RefObject } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type ScrollView } from 'react-native';
import { tone } from '../foundation';
import { Glyph } from '../foundation/ui';
import { WAVE_COLOR } from '../speech';
import { MicHalo } from '../speech/ui';
import { composerHint, micLabel, placeholderOf } from './homeRules';
import type { LangMode } from './langMode';

/**
 * The composer keeps no state of its own: text, recording and mode all come from the parent, and
 * each tap goes back through a callback.
 */
export type ComposerProps = {
  text: string;
  setText: (text: string) => void;
  onSend: () => void;
  /**
   * The row of links above the field is drawn only when this is true.
   */
  hasRows: boolean;
  /**
   * Locks the text field and the send button. The microphone button has no `disabled`, so
   * `toggleMic` can still be called while this is true.
   */
  busy: boolean;
  /**
   * Disables the voice-call button and nothing else here; typing, sending and the microphone do
   * not look at it.
   */
  coachOff: boolean;
  mode: LangMode;
  /**
   * Goes into the hint line through `composerHint`, while `shownName` goes into the spoken label
   * of the call button.
   */
  name: string;
  shownName: string;
  /**
   * Added to the fixed padding of 10, so an inset of 34 leaves 44 under the hint line.
   */
  bottomInset: number;
  /**
   * The thread's scroll view, owned by the parent. `current` may be null, hence the optional call
   * on focus.
   */
  scrollRef: RefObject<ScrollView | null>;
  /**
   * `recordSec` feeds the placeholder and the microphone's label, and `level` drives the halo.
   * While `recording` is true the field, send and call are locked, which leaves the microphone
   * button as the way to stop.
   */
  voice: { recording: boolean; speaking: boolean; recordSec: number; level: number | null; toggleMic: () => void };
  onNewConversation: () => void;
  onToggleLang: () => void;
  onSpeaking: () => void;
  onVoiceChat: () => void;
};

/**
 * One slot holds either the send or the microphone button, chosen by whether anything is typed.
 * The keyboard's send key calls `onSend` directly, without looking at `typed`, so `onSend` can be
 * called with a blank field.
 */
export function CoachComposer(p: ComposerProps) {
  const { recording, speaking, recordSec } = p.voice;
  const busy = p.busy;
  // Spaces alone count as nothing typed: "  " keeps the microphone, "hi" brings the send button.
  // The trim serves this choice only; `p.text` itself is left as typed.
  const typed = p.text.trim() !== '';
  // Focusing the field scrolls the thread to its end one frame later, not inside the focus event
  // itself.
  return (
    <View style={[styles.composer, { paddingBottom: 10 + p.bottomInset }]}>
      {p.hasRows ? (
        <View style={styles.links}>
          <Text style={styles.link} accessibilityRole="button" onPress={p.onNewConversation}>
            新对话
          </Text>
          <Text style={[styles.link, p.mode === 'en' && styles.linkOn]} accessibilityRole="button" onPress={p.onToggleLang}>
            {p.mode === 'en' ? '✓ 只说英文' : '只说英文'}
          </Text>
          <Text style={styles.link} accessibilityRole="button" onPress={p.onSpeaking}>
            去口语练习 ›
          </Text>
        </View>
      ) : null}
      <View style={styles.inputRow}>
        <TextInput
          style={styles.input}
          value={p.text}
          onChangeText={p.setText}
          placeholder={placeholderOf(recording, recordSec)}
          placeholderTextColor={tone.muted}
          editable={!busy && !recording}
          returnKeyType="send"
          onSubmitEditing={p.onSend}
          onFocus={() => requestAnimationFrame(() => p.scrollRef.current?.scrollToEnd({ animated: true }))}
          accessibilityLabel="输入单词或问题"
        />
        {typed ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="发送"
            accessibilityState={{ disabled: busy || recording }}
            disabled={busy || recording}
            onPress={p.onSend}
            style={[styles.send, (busy || recording) && styles.off]}
          >
            <Glyph name="next" size={18} color={tone.white} />
          </Pressable>
        ) : (
          <MicHalo active={recording} metering={p.voice.level} size={44}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={micLabel({ recording, busy, speaking, recordSec })}
              onPress={p.voice.toggleMic}
              style={[styles.mic, recording && { backgroundColor: WAVE_COLOR }]}
            >
              <Glyph name="mic" size={20} color={tone.white} />
            </Pressable>
          </MicHalo>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`和${p.shownName}语音聊天`}
          accessibilityState={{ disabled: p.coachOff || recording }}
          disabled={p.coachOff || recording}
          onPress={p.onVoiceChat}
          style={[styles.call, (p.coachOff || recording) && styles.off]}
        >
          <Glyph name="wave" size={16} color={tone.greenInk} />
          <Text style={styles.callText}>语音聊</Text>
        </Pressable>
      </View>
      <Text style={styles.under} numberOfLines={1}>
        {composerHint({ recording, busy, speaking }, p.name)}
      </Text>
    </View>
  );
}

/**
 * `send` and `mic` share the same 44-point circle, also the halo's `size`, so the row does not
 * shift when one replaces the other. `flexBasis: 0` and `minWidth: 0` let the field give up width
 * to the buttons beside it.
 */
const styles = StyleSheet.create({
  off: { opacity: 0.45 },
  composer: { paddingHorizontal: 12, paddingTop: 8, backgroundColor: tone.card, borderTopWidth: 1, borderTopColor: tone.line, gap: 6 },
  links: { flexDirection: 'row', gap: 16, paddingHorizontal: 4 },
  link: { fontSize: 13, color: tone.violetDeep, fontWeight: '600' },
  linkOn: { color: tone.greenDeep },
  inputRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  input: { flex: 1, flexBasis: 0, minWidth: 0, minHeight: 44, borderRadius: 22, backgroundColor: '#f1f2f6', paddingHorizontal: 16, fontSize: 16, color: tone.ink },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: tone.violet, alignItems: 'center', justifyContent: 'center' },
  mic: { width: 44, height: 44, borderRadius: 22, backgroundColor: tone.violet, alignItems: 'center', justifyContent: 'center' },
  call: { flexDirection: 'row', alignItems: 'center', gap: 4, height: 44, borderRadius: 22, paddingHorizontal: 12, backgroundColor: tone.greenSoft },
  callText: { fontSize: 14, color: tone.greenInk, fontWeight: '700' },
  under: { fontSize: 11, color: tone.faint, textAlign: 'center' },
});
