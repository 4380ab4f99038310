// The coach's settings sheet against the real stores and a key-value store that can refuse a write.
import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { STORE_FAILURE_TEXT } from '../../foundation';
import { failNextWrite, resetStore, stored } from '../../jest/storeFaults';
import { CoachSettingsSheet } from '../CoachSettingsSheet';
import { DEFAULT_COMPANION } from '../personaRules';
import { isAutoGreetEnabled, loadCompanionPrefs } from '../personaStore';
import { AUTO_GREET_KEY, COMPANION_KEY } from '../storageKeys';

/**
 * Holds the persona and the switch as the sheet reports them. What the sheet shows after a refused
 * write therefore depends on the values it hands back to these setters.
 */
function Host() {
  const [prefs, setPrefs] = useState(DEFAULT_COMPANION);
  const [greet, setGreet] = useState(true);
  return (
    <CoachSettingsSheet
      open
      onClose={() => undefined}
      profile={{ estimatedVocabSize: 1200, estimatedCefr: 'A2', savedWordCount: 3 }}
      chapters={0}
      prefs={prefs}
      setPrefs={setPrefs}
      autoGreet={greet}
      setAutoGreet={setGreet}
    />
  );
}

/**
 * An empty async act lets the pending store promises and the state updates that follow them finish
 * before the next check.
 */
const settle = () => act(async () => undefined);
const greeting = () => screen.getByRole('checkbox');

beforeEach(() => resetStore());

describe('a refused write in the settings sheet', () => {
  test('the greeting switch stays as stored and the line says so; the next press lands and clears it', async () => {
    render(<Host />);
    // Set before the press and good for one write only, so the second press below succeeds without
    // any reset.
    failNextWrite(AUTO_GREET_KEY);
    fireEvent.press(greeting());
    await settle();
    expect(screen.getByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    // Still checked, because the press did not reach the store. toMatchObject leaves room for
    // other accessibility fields.
    expect(greeting().props.accessibilityState).toMatchObject({ checked: true });
    expect(await stored(AUTO_GREET_KEY)).toBeNull();

    fireEvent.press(greeting());
    await settle();
    expect(greeting().props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.queryByText(STORE_FAILURE_TEXT.write)).toBeNull();
    // Read back through the store's own function, which shows that the new value was written and
    // not just displayed.
    expect(await isAutoGreetEnabled()).toBe(false);
  });

  test('a chosen role comes back off and the line says so; a later choice lands', async () => {
    render(<Host />);
    failNextWrite(COMPANION_KEY);
    fireEvent.press(screen.getByLabelText('老师 · 里奥'));
    await settle();
    expect(screen.getByText(STORE_FAILURE_TEXT.write)).toBeTruthy();
    expect(screen.queryByText('已选')).toBeNull();
    // The bar folds up once a role is chosen, so an open panel is a second sign that the role was
    // taken back.
    expect(screen.getByTestId('persona-panel')).toBeTruthy();
    expect(await stored(COMPANION_KEY)).toBeNull();

    // The same press again, now with a working store: the message goes and the role is kept.
    fireEvent.press(screen.getByLabelText('老师 · 里奥'));
    await settle();
    expect(screen.queryByText(STORE_FAILURE_TEXT.write)).toBeNull();
    expect((await loadCompanionPrefs()).role).toBe('teacher');
  });
});
