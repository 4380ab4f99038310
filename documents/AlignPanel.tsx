// The audio line of the material reader and, under it, the panel that starts or cancels the
// on-device alignment and keeps the learner's own transcription address.
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { tone } from '../foundation';
import { enqueueAlign, stopAlign } from './alignRunner';
import { saveAsrByo } from './asrByo';
import type { CpuJob } from './cpuQueue';
import { canTranscribeLocal } from './localTranscribe';
import { LOCAL_ASR_TEXT, NO_LOCAL_ASR_TEXT, isJobActive, panelProgressText } from './readerRules';

/**
 * The parent owns all of this: line is printed as given, job is null when there is none, and
 * address is the text the input field starts from.
 */
export type AlignPanelProps = {
  materialId: string;
  title: string;
  line: string;
  job: CpuJob | null;
  address: string;
};

/**
 * Keeps only the open state and the text being typed. Progress and errors come from the job prop,
 * so the panel changes when the parent passes a new job, not when a button call returns.
 */
export function AlignPanel({ materialId, title, line, job, address }: AlignPanelProps) {
  const [open, setOpen] = useState(false);
  // Typing changes only this copy. The address is saved when editing ends and again on blur, so
  // the same text can be saved twice in a row.
  const [field, setField] = useState(address);
  // useState reads its argument on the first render only, so an address that arrives or changes
  // later has to be copied in here. This also replaces typing that was not saved yet.
  useEffect(() => setField(address), [address]);
  // Decides the button's label, its colours and its action together, so the three cannot disagree
  // within one render.
  const active = isJobActive(job);

  return (
    <View style={styles.wrap}>
      <Pressable accessibilityRole="button" onPress={() => setOpen((v) => !v)} style={styles.line}>
        <Text style={styles.lineText}>{line}</Text>
        <Text style={styles.caret}>{open ? '▴' : '▾'}</Text>
      </Pressable>
      {open ? (
        <View style={styles.panel}>
          <Text style={styles.desc}>{canTranscribeLocal() ? LOCAL_ASR_TEXT : NO_LOCAL_ASR_TEXT}</Text>
          {job && active ? <Text style={styles.progress}>{panelProgressText(job)}</Text> : null}
          {job?.status === 'error' && job.error ? <Text style={styles.error}>{job.error}</Text> : null}
          <Pressable
            accessibilityRole="button"
            style={[styles.button, active && styles.buttonStop]}
            onPress={() => {
              // A job that exists but is no longer active takes the else branch, just as no job
              // does, so alignment can be started again after an error. The empty catch keeps a
              // failed call from becoming an unhandled rejection; nothing is shown for it here.
              if (job && active) void stopAlign(job.id).catch(() => undefined);
              else void enqueueAlign(materialId, title).catch(() => undefined);
            }}
          >
            <Text style={[styles.buttonText, active && styles.buttonStopText]}>{active ? '取消对齐' : '本机对齐'}</Text>
          </Pressable>
          <TextInput
            style={styles.field}
            value={field}
            onChangeText={setField}
            onEndEditing={() => void saveAsrByo(field).catch(() => undefined)}
            onBlur={() => void saveAsrByo(field).catch(() => undefined)}
            placeholder="高级：自己的 Whisper URL（空=零流量）"
            placeholderTextColor={tone.muted}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            numberOfLines={1}
            accessibilityLabel="自己的 Whisper 地址"
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * buttonStop and buttonStopText are placed after the base style in their arrays, where the later
 * entry wins, so they need to hold only the colours that differ.
 */
const styles = StyleSheet.create({
  wrap: { marginHorizontal: 12, marginBottom: 6 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6, paddingHorizontal: 10, borderRadius: 10, backgroundColor: tone.violetSoft },
  lineText: { flex: 1, fontSize: 13, color: tone.violetDeep, fontWeight: '600' },
  caret: { fontSize: 12, color: tone.violetDeep },
  panel: { marginTop: 6, padding: 10, borderRadius: 10, backgroundColor: tone.white, gap: 8 },
  desc: { fontSize: 12, color: tone.inkSoft, lineHeight: 18 },
  progress: { fontSize: 13, color: tone.ink, fontWeight: '700' },
  error: { fontSize: 12, color: tone.redInk },
  button: { alignSelf: 'flex-start', paddingVertical: 6, paddingHorizontal: 14, borderRadius: 14, backgroundColor: tone.violet },
  buttonStop: { backgroundColor: tone.redSoft },
  buttonText: { fontSize: 13, fontWeight: '700', color: tone.white },
  buttonStopText: { color: tone.redInk },
  field: { borderWidth: 1, borderColor: tone.line, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 6, fontSize: 13, color: tone.ink },
});
