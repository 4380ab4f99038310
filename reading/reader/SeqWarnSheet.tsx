// The sheet before sequential play without a human recording: read sentence by sentence, or play
// on anyway, with "don't remind me for this book".
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tone } from '../../foundation';
import { Btn, Sheet } from '../../foundation/ui';
import { sheetStyles } from './sheetStyles';

type Props = {
  open: boolean;
  title: string;
  onClose: () => void;
  onSentence: () => void;
  /** Plays on; ticked when the learner asked not to be reminded again. */
  onSequential: (ticked: boolean) => void;
  /** The material reader draws its first button in graphite. */
  graphite?: boolean;
};

export function SeqWarnSheet({ open, title, onClose, onSentence, onSequential, graphite }: Props) {
  const insets = useSafeAreaInsets();
  const [ticked, setTicked] = useState(false);
  return (
    <Sheet open={open} onClose={onClose} paddingBottom={insets.bottom + 20}>
      <Text style={sheetStyles.title}>{title}</Text>
      <Text style={sheetStyles.text}>连着读用的是合成声，听久了容易走神；一句一句听、再跟读，记得更牢。你也可以仍然顺序播放。</Text>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel="这本书不再提醒"
        accessibilityState={{ checked: ticked }}
        onPress={() => setTicked((v) => !v)}
        style={styles.tickRow}
      >
        <View style={[styles.tickBox, ticked && styles.tickBoxOn]}>{ticked ? <Text style={styles.tickMark}>✓</Text> : null}</View>
        <Text style={styles.tickText}>这本书不再提醒</Text>
      </Pressable>
      <View style={sheetStyles.buttons}>
        <Btn label="就一句一句读" kind={graphite ? 'graphite' : 'violet'} size={graphite ? 'l' : undefined} full onPress={onSentence} />
        <Btn label="仍然顺序播放" kind="ghost" full onPress={() => onSequential(ticked)} />
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  tickRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  tickBox: { width: 20, height: 20, borderRadius: 5, borderWidth: 1.5, borderColor: tone.violet, alignItems: 'center', justifyContent: 'center' },
  tickBoxOn: { backgroundColor: tone.violet },
  tickMark: { color: tone.white, fontSize: 13, fontWeight: '800' },
  tickText: { fontSize: 14, color: tone.ink },
});
