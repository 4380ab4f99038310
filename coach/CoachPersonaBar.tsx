// The persona control of the coach tab's settings sheet. It holds only whether its panel is open;
// every change goes straight to the coach tab, which shows and saves it.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { hapticTap, tone } from '../foundation';
import {
  COMPANION_NAME_MAX,
  type CompanionPrefs,
  type CompanionRole,
  defaultCompanionName,
  resolveCompanionName,
  type VoiceGender,
  voiceGenderFor,
} from './personaRules';
import { cutUnits } from '../foundation/handoff/textCut';

/**
 * The bar is controlled: it draws from `prefs` and `autoGreet` and keeps no copy, so a change
 * shows only once the parent passes the new value back.
 */
export type CoachPersonaBarProps = {
  prefs: CompanionPrefs;
  autoGreet: boolean;
  /**
   * Gets a whole preferences object each time, the current one with the changed fields replaced,
   * so the parent can store it as it is and needs no merging.
   */
  onChange: (prefs: CompanionPrefs) => void;
  onAutoGreet: (on: boolean) => void;
};

/**
 * U+200D is the zero-width joiner, which makes the two code points around it show as one emoji.
 * The sequence must stay whole; cut apart, it would show as separate pictures.
 */
export const TEACHER_EMOJI = '\u{1F469}\u200D\u{1F3EB}';

/**
 * The order here is the order on screen. `role` is the React key, so each role may appear once.
 */
const ROLE_TILES: Array<{ role: CompanionRole; emoji: string; label: string }> = [
  { role: 'teacher', emoji: TEACHER_EMOJI, label: '老师 · 里奥' },
  { role: 'buddy', emoji: '🤝', label: '伙伴 · 凯' },
  { role: 'pet', emoji: '🐾', label: '宠物' },
];
const GENDERS: Array<{ gender: VoiceGender; label: string }> = [
  { gender: 'female', label: '女声' },
  { gender: 'male', label: '男声' },
];
/**
 * `as const` keeps each `preset` as its literal type instead of a plain string, which lets it be
 * compared with and written to `petPreset` under type checking.
 */
const PRESETS = [
  { preset: 'momo', label: '桃桃' },
  { preset: 'tama', label: '玉（猫）' },
] as const;

export const PERSONA_TEXT = {
  nameLabel: '学伴的名字（她/他自称）',
  namePlaceholder: '留空则用默认名',
  autoGreet: '每天进页说一声你好',
  chosen: '已选',
  hint: '每个角色都可选男声或女声。默认：老师和宠物女声，伙伴男声。选好后收成一条小栏。',
} as const;

/**
 * Anything other than `female` reads as 男声, so a third `VoiceGender` would need a case of its own
 * here.
 */
const genderLabel = (gender: VoiceGender) => (gender === 'female' ? '女声' : '男声');

export function CoachPersonaBar({ prefs, autoGreet, onChange, onAutoGreet }: CoachPersonaBarProps) {
  // Read once at mount: the panel starts open when no role is chosen and folded when one is. A
  // role that arrives later through `prefs` does not fold it.
  const [open, setOpen] = useState(prefs.role == null);
  // The voice in effect, worked out from the role and the stored choice, and not the stored choice
  // alone. The summary line and the highlighted voice button both use it, so they agree.
  const gender = voiceGenderFor(prefs.role, prefs.voiceGender);
  // Without a role the summary bar is not drawn, so the panel has to show whatever `open` says;
  // otherwise there would be nothing left to tap.
  const shown = open || prefs.role == null;

  // A tap on a new role picks it and folds the panel; a tap on the chosen role takes it back.
  const tapRole = (role: CompanionRole) => {
    void hapticTap();
    if (prefs.role === role) {
      // The voice choice is cleared along with the role, so the next role starts from its default
      // voice. The custom name and the pet preset are kept through the spread.
      onChange({ ...prefs, role: null, voiceGender: null });
      setOpen(true);
    } else {
      // Only the role changes here, so an explicit voice choice carries over: going from teacher
      // to buddy with `male` stored leaves `male` stored.
      onChange({ ...prefs, role });
      setOpen(false);
    }
  };
  const tapGender = (voiceGender: VoiceGender) => {
    void hapticTap();
    onChange({ ...prefs, voiceGender });
    // With a role set, the voice is the last step and the panel folds. Without one it stays open,
    // as a role still has to be picked.
    if (prefs.role != null) setOpen(false);
  };

  // The pet presets appear only for the `pet` role, and choosing one leaves the panel open. The
  // name passes through `cutUnits` with `COMPANION_NAME_MAX` on each edit before it reaches the
  // parent, and the field shows what comes back in `prefs.customName`. Its placeholder is the
  // role's default name once there is a role, and the general text before that.
  return (
    <View style={styles.wrap}>
      {prefs.role != null && (
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen((o) => !o)}
          style={styles.summary}
        >
          <Text style={styles.summaryText} numberOfLines={1}>
            {`${resolveCompanionName(prefs)} · ${genderLabel(gender)}`}
          </Text>
          <Text style={styles.summaryArrow}>{open ? '▴' : '▾'}</Text>
        </Pressable>
      )}
      {shown && (
        <View style={styles.panel} testID="persona-panel">
          <View style={styles.row}>
            {ROLE_TILES.map((tile) => {
              // Compared with the stored role, so with `role` null no tile is marked. It drives
              // the highlight, the 已选 mark and the state read out by screen readers.
              const chosen = prefs.role === tile.role;
              return (
                <Pressable
                  key={tile.role}
                  accessibilityRole="button"
                  accessibilityState={{ selected: chosen }}
                  accessibilityLabel={tile.label}
                  onPress={() => tapRole(tile.role)}
                  style={[styles.tile, chosen && styles.tileChosen]}
                >
                  <Text style={styles.tileEmoji}>{tile.emoji}</Text>
                  <Text style={[styles.tileLabel, chosen && styles.tileLabelChosen]} numberOfLines={1}>
                    {tile.label}
                  </Text>
                  {chosen && <Text style={styles.chosenMark}>{PERSONA_TEXT.chosen}</Text>}
                </Pressable>
              );
            })}
          </View>

          <View style={styles.row}>
            {GENDERS.map((g) => (
              <Choice key={g.gender} label={g.label} active={gender === g.gender} onPress={() => tapGender(g.gender)} />
            ))}
          </View>

          {prefs.role === 'pet' && (
            <View style={styles.row}>
              {PRESETS.map((p) => (
                <Choice
                  key={p.preset}
                  label={p.label}
                  active={prefs.petPreset === p.preset}
                  onPress={() => onChange({ ...prefs, petPreset: p.preset })}
                />
              ))}
            </View>
          )}

          <Text style={styles.label}>{PERSONA_TEXT.nameLabel}</Text>
          <TextInput
            value={prefs.customName}
            onChangeText={(text) => onChange({ ...prefs, customName: cutUnits(text, COMPANION_NAME_MAX) })}
            placeholder={prefs.role ? defaultCompanionName(prefs) : PERSONA_TEXT.namePlaceholder}
            placeholderTextColor={tone.muted}
            style={styles.input}
            accessibilityLabel={PERSONA_TEXT.nameLabel}
          />

          <Pressable
            accessibilityRole="checkbox"
            accessibilityState={{ checked: autoGreet }}
            onPress={() => onAutoGreet(!autoGreet)}
            style={styles.check}
          >
            <View style={[styles.box, autoGreet && styles.boxOn]}>
              {autoGreet && <Text style={styles.tick}>✓</Text>}
            </View>
            <Text style={styles.checkLabel}>{PERSONA_TEXT.autoGreet}</Text>
          </Pressable>

          <Text style={styles.hint}>{PERSONA_TEXT.hint}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The pill-shaped button shared by the voice row and the pet preset row. It keeps no state:
 * `active` comes from the caller, and the same flag sets the colours and the accessibility state.
 */
function Choice({ label, active, onPress }: { label: string; active: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.choice, active && styles.choiceOn]}
    >
      <Text style={[styles.choiceLabel, active && styles.choiceLabelOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The tiles share the row through `flex: 1`, but `minWidth: 88` with `flexWrap` moves a tile to
 * the next line on a narrow screen instead of squeezing it further.
 */
const styles = StyleSheet.create({
  wrap: { gap: 10 },
  summary: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: tone.line,
    backgroundColor: tone.white,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  summaryText: { flex: 1, fontSize: 15, fontWeight: '700', color: tone.ink },
  summaryArrow: { fontSize: 14, color: tone.muted, marginLeft: 8 },
  panel: { gap: 12 },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  tile: {
    flex: 1,
    minWidth: 88,
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    borderColor: tone.line,
    backgroundColor: tone.white,
    paddingVertical: 10,
    paddingHorizontal: 6,
    gap: 4,
  },
  tileChosen: { borderColor: tone.violet, backgroundColor: tone.violetSoft },
  tileEmoji: { fontSize: 26 },
  tileLabel: { fontSize: 13, fontWeight: '700', color: tone.inkSoft },
  tileLabelChosen: { color: tone.violetDeep },
  chosenMark: { fontSize: 11, fontWeight: '700', color: tone.violet },
  choice: { borderRadius: 999, borderWidth: 1, borderColor: tone.line, paddingHorizontal: 16, paddingVertical: 8 },
  choiceOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  choiceLabel: { fontSize: 14, fontWeight: '700', color: tone.inkSoft },
  choiceLabelOn: { color: tone.white },
  label: { fontSize: 13, fontWeight: '700', color: tone.inkSoft },
  input: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: tone.line,
    backgroundColor: tone.white,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    color: tone.ink,
  },
  check: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 6,
    borderWidth: 1.5,
    borderColor: tone.line,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  tick: { color: tone.white, fontSize: 14, fontWeight: '800' },
  checkLabel: { fontSize: 14, color: tone.ink },
  hint: { fontSize: 12, lineHeight: 18, color: tone.muted },
});
