// The companion's settings sheet of the coach tab: what the coach knows of the learner, then
// the persona and the automatic greeting, each saved as it changes.
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { storeFailureText, tone } from '../foundation';
import { Sheet, useLatestOnly } from '../foundation/ui';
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
  const [failure, setFailure] = useState<string | null>(null);
  const changes = useLatestOnly();

  // A name is typed letter by letter, so the persona shows at once; a refused write of the newest
  // change puts back what was stored and says so.
  const changePrefs = (next: CompanionPrefs) => {
    const before = prefs;
    const mine = changes.take();
    setPrefs(next);
    setFailure(null);
    saveCompanionPrefs(next).catch((error: unknown) => {
      if (!mine()) return;
      setPrefs(before);
      setFailure(storeFailureText(error));
    });
  };

  // The greeting switch moves once its new state is stored.
  const changeAutoGreet = (on: boolean) => {
    setFailure(null);
    setAutoGreetEnabled(on).then(
      () => setAutoGreet(on),
      (error: unknown) => setFailure(storeFailureText(error)),
    );
  };

  return (
    <Sheet open={open} onClose={onClose}>
      <Text style={styles.sheetTitle}>学伴设置</Text>
      <Text style={styles.small}>{settingsLine(profile, chapters)}</Text>
      <ScrollView style={styles.sheetScroll}>
        <CoachPersonaBar
          prefs={prefs}
          autoGreet={autoGreet}
          onChange={changePrefs}
          onAutoGreet={changeAutoGreet}
        />
      </ScrollView>
      {failure ? <Text style={styles.failure}>{failure}</Text> : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  small: { fontSize: 13, color: tone.soft, lineHeight: 19 },
  sheetTitle: { fontSize: 18, fontWeight: '800', color: tone.ink, marginBottom: 6 },
  sheetScroll: { maxHeight: 420, marginTop: 10 },
  failure: { fontSize: 13, lineHeight: 18, color: tone.redDeep, marginTop: 8 },
});
