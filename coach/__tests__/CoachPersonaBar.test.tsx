/*
 * Tests the persona bar as a controlled component. A press or typed name goes out through
 * onChange, is logged in an array, and comes back to the bar as new props before the next
 * assertion. The tests start from the default persona plus a few overrides, then compare the
 * latest logged value with what the screen shows. Whether the panel is open is not among the
 * props, so it is read off the rendered tree.
 */
import React, { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CoachPersonaBar, TEACHER_EMOJI } from '../CoachPersonaBar';
import { type CompanionPrefs, DEFAULT_COMPANION } from '../personaRules';

// The coach tab's side: it holds the persona and the switch and records every change.
function Host({ start, changes }: { start: CompanionPrefs; changes: CompanionPrefs[] }) {
  const [prefs, setPrefs] = useState(start);
  const [greet, setGreet] = useState(true);
  return (
    <CoachPersonaBar
      prefs={prefs}
      autoGreet={greet}
      onChange={(next) => {
        // Logged in the handler and not in a state updater, so one call of onChange gives one
        // entry however often the host renders.
        changes.push(next);
        setPrefs(next);
      }}
      onAutoGreet={setGreet}
    />
  );
}

/**
 * Returns the very array the host pushes into, so changes.at(-1) read after a later press gives
 * the newest value. The overrides count at mount only, because useState reads its start value
 * once.
 */
const show = (over: Partial<CompanionPrefs> = {}) => {
  const changes: CompanionPrefs[] = [];
  render(<Host start={{ ...DEFAULT_COMPANION, ...over }} changes={changes} />);
  return changes;
};
/**
 * queryBy gives null where getBy would throw, so the same helper serves for an open and a closed
 * panel.
 */
const panelOpen = () => screen.queryByTestId('persona-panel') !== null;
/**
 * A function and not a stored element: each call looks the field up again and so sees the props of
 * the latest render.
 */
const nameField = () => screen.getByLabelText('学伴的名字（她/他自称）');

describe('CoachPersonaBar', () => {
  test('without a role: no summary, the panel, the tiles with their texts and the default placeholder', () => {
    show();
    expect(panelOpen()).toBe(true);
    expect(screen.queryByText('▾')).toBeNull();
    expect(screen.getByText(TEACHER_EMOJI)).toBeTruthy();
    // Woman, zero-width joiner, school: three code points drawn as one teacher. Written as escapes
    // because a lost joiner is hard to spot in the source.
    expect(TEACHER_EMOJI).toBe('\u{1F469}\u200D\u{1F3EB}');
    for (const text of ['老师 · 里奥', '🤝', '伙伴 · 凯', '🐾', '宠物', '女声', '男声', '每天进页说一声你好']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('每个角色都可选男声或女声。默认：老师和宠物女声，伙伴男声。选好后收成一条小栏。')).toBeTruthy();
    expect(nameField().props.placeholder).toBe('留空则用默认名');
    expect(screen.queryByText('已选')).toBeNull();
  });

  test('choosing a role keeps the gender and closes the panel; the summary opens it again', () => {
    const changes = show({ voiceGender: 'male' });
    fireEvent.press(screen.getByLabelText('老师 · 里奥'));
    expect(changes.at(-1)).toEqual({ ...DEFAULT_COMPANION, role: 'teacher', voiceGender: 'male' });
    expect(panelOpen()).toBe(false);
    expect(screen.getByText('里奥 · 男声')).toBeTruthy();
    expect(screen.getByText('▾')).toBeTruthy();
    fireEvent.press(screen.getByText('里奥 · 男声'));
    expect(panelOpen()).toBe(true);
    expect(screen.getByText('▴')).toBeTruthy();
    expect(screen.getByText('已选')).toBeTruthy();
    expect(nameField().props.placeholder).toBe('里奥');
  });

  test('tapping the chosen role clears role and voiceGender and keeps the panel open', () => {
    const changes = show({ role: 'buddy', voiceGender: 'female' });
    expect(panelOpen()).toBe(false);
    fireEvent.press(screen.getByText('凯 · 女声'));
    fireEvent.press(screen.getByLabelText('伙伴 · 凯'));
    // toEqual lets a missing field pass for undefined but not for null, so both fields must really
    // be set to null.
    expect(changes.at(-1)).toEqual({ ...DEFAULT_COMPANION, role: null, voiceGender: null });
    expect(panelOpen()).toBe(true);
    // The pattern needs the " · " before 女声, so the gender button in the open panel, which reads
    // just 女声, does not match.
    expect(screen.queryByText(/ · 女声|▾|▴/)).toBeNull();
  });

  test('a gender closes the panel only when a role is chosen', () => {
    const changes = show();
    fireEvent.press(screen.getByText('男声'));
    expect(changes.at(-1)?.voiceGender).toBe('male');
    expect(panelOpen()).toBe(true);
    fireEvent.press(screen.getByLabelText('伙伴 · 凯'));
    fireEvent.press(screen.getByText('凯 · 男声'));
    fireEvent.press(screen.getByText('女声'));
    expect(changes.at(-1)).toEqual({ ...DEFAULT_COMPANION, role: 'buddy', voiceGender: 'female' });
    expect(panelOpen()).toBe(false);
    expect(screen.getByText('凯 · 女声')).toBeTruthy();
  });

  test('pet presets show for the pet only and keep the panel open; tama is called 玉', () => {
    const changes = show({ role: 'pet' });
    fireEvent.press(screen.getByText('桃桃 · 女声'));
    // Unlike a role or a gender, a preset leaves the panel open although a role is already chosen.
    fireEvent.press(screen.getByText('玉（猫）'));
    expect(changes.at(-1)?.petPreset).toBe('tama');
    expect(panelOpen()).toBe(true);
    expect(nameField().props.placeholder).toBe('玉');
    expect(screen.getByText('玉 · 女声')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('宠物'));
    expect(screen.queryByText('玉（猫）')).toBeNull();
  });

  test('every name change is applied at once and cut to 24 units', () => {
    const changes = show({ role: 'teacher' });
    fireEvent.press(screen.getByText('里奥 · 女声'));
    fireEvent.changeText(nameField(), '小');
    expect(changes.at(-1)?.customName).toBe('小');
    // 23 characters plus an emoji of two UTF-16 units make 25. A plain cut at 24 would keep half
    // of the emoji, so the whole emoji has to go and 23 characters remain.
    fireEvent.changeText(nameField(), `${'名'.repeat(23)}😀`);
    expect(changes.at(-1)?.customName).toBe('名'.repeat(23));
    // The summary shows the name without its outer spaces.
    fireEvent.changeText(nameField(), ' 阿 ');
    expect(screen.getByText('阿 · 女声')).toBeTruthy();
  });

  test('the check box flips the auto-greet switch', () => {
    show();
    expect(screen.getByText('✓')).toBeTruthy();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.queryByText('✓')).toBeNull();
    expect(screen.getByRole('checkbox').props.accessibilityState).toEqual({ checked: false });
  });
});
