// The companion's settings sheet of the coach tab: what the coach knows of the learner, then
// the persona and the automatic greeting, each saved as it changes.
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { tone } from '../foundation';
import { Sheet } from '../foundation/ui';
import { CoachPersonaBar } from './CoachPersonaBar';
import { settingsLine } from './homeRules';
import type { CompanionPrefs } from './personaRules';
import { saveCompanionPrefs, setAutoGreetEnabled } from './personaStore';

export function CoachSettingsSheet({
  open,
  onClose,
  profile,
  chapters,
  prefs,
  setPrefs,
  autoGreet,
  setAutoGreet,
}: {
  open: boolean;
  onClose: () => void;
  profile: Parameters<typeof settingsLine>[0];
  chapters: number;
  prefs: CompanionPrefs;
  setPrefs: (next: CompanionPrefs) => void;
  autoGreet: boolean;
  setAutoGreet: (on: boolean) => void;
}) {
  return (
    <Sheet open={open} onClose={onClose}>
      <Text style={styles.sheetTitle}>学伴设置</Text>
      <Text style={styles.small}>{settingsLine(profile, chapters)}</Text>
      <ScrollView style={styles.sheetScroll}>
        <CoachPersonaBar
          prefs={prefs}
          autoGreet={autoGreet}
          onChange={(next) => {
            setPrefs(next);
            void saveCompanionPrefs(next).catch(() => undefined);
          }}
          onAutoGreet={(on) => {
            setAutoGreet(on);
            void setAutoGreetEnabled(on).catch(() => undefined);
          }}
        />
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  small: { fontSize: 13, color: tone.soft, lineHeight: 19 },
  sheetTitle: { fontSize: 18, fontWeight: '800', color: tone.ink, marginBottom: 6 },
  sheetScroll: { maxHeight: 420, marginTop: 10 },
});
