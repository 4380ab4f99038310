// Marks and notes drawn under a sentence row of guided reading, the editing rows of the selected
// sentence, and the notes button.
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { tone } from '../foundation';
import { Btn } from '../foundation/ui';
import {
  MARK_TAGS,
  MARK_TAG_NAME,
  MARK_WASH,
  NOTE_MAX,
  cutChars,
  isGiftItem,
  markOf,
  notesOf,
  overlayItems,
  shownText,
  type MarkColour,
  type MarkTag,
} from './markOverlay';
import type { Marks } from './useMarks';

/**
 * The colours offered in the editing rows, in this order; each needs an entry in MARK_WASH, which
 * paints its dot.
 */
const COLOURS: readonly MarkColour[] = [1, 2, 3];
/**
 * The cast lets any stored value in: a colour unknown to MARK_WASH gives undefined, and no
 * underline is drawn.
 */
const washOf = (c: unknown): string | undefined => MARK_WASH[c as MarkColour];
/**
 * Works like washOf, for tags; an unknown tag gives undefined and so shows no label, here and in
 * NotesSheet.
 */
export const tagNameOf = (tag: unknown): string | undefined => MARK_TAG_NAME[tag as MarkTag];

/** Under one sentence row: the underline, the tag and the notes; on the selected one also its editing rows. */
export function MarkLine({ marks, text, selected }: { marks: Marks; text: string; selected: boolean }) {
  // overlay holds everything, visible what may be drawn at the moment. While either is missing the
  // row adds nothing, not even the editing rows of the selected sentence.
  const { overlay, visible } = marks;
  if (!overlay || !visible) return null;
  // Marks and notes are found by the sentence's text, not its position, so two rows with the same
  // text show the same ones.
  const mark = markOf(visible, text);
  const notes = notesOf(visible, text);
  const wash = mark ? washOf(mark.c) : undefined;
  const tagName = mark ? tagNameOf(mark.tag) : undefined;
  // A mark whose colour and tag are both unknown counts as nothing to draw. An unselected row
  // without notes then returns null, but the selected one goes on, as its editing rows are needed
  // to make the first mark.
  const drawn = wash || tagName || notes.length > 0;
  if (!drawn && !selected) return null;
  return (
    <View style={styles.wrap}>
      {wash ? <View style={[styles.underline, { backgroundColor: wash }]} testID="mark-underline" /> : null}
      {drawn ? (
        <View style={styles.drawn}>
          {tagName ? <Text style={styles.tag}>{tagName}</Text> : null}
          {notes.map((n) => (
            <Text key={n.id} style={styles.note}>
              {`✎ ${shownText(n.t)}`}
              {isGiftItem(n) ? <Text style={styles.gift}>(赠书附带)</Text> : null}
            </Text>
          ))}
        </View>
      ) : null}
      {selected ? <EditRows marks={marks} text={text} /> : null}
    </View>
  );
}

/**
 * Keeps no state: each tap is handed to marks together with the sentence's text. The draft lives
 * in marks too, not in the row, which is why addNote is given only the sentence.
 */
function EditRows({ marks, text }: { marks: Marks; text: string }) {
  const overlay = marks.overlay;
  if (!overlay) return null;
  // The editing rows read the whole overlay, gift items included even while hidden.
  const mark = markOf(overlay, text);
  const notes = notesOf(overlay, text);
  // Tapping a colour or tag that is already set still calls setColour or setTag, so what a second
  // tap does is decided in marks. The button that clears the mark appears only when there is one.
  // Each note has its own delete button, labelled with the start of its text, cut to 12, but
  // removed by id, so notes that begin alike are not mixed up.
  return (
    <View style={styles.edit}>
      <View style={styles.line}>
        {COLOURS.map((c) => (
          <Pressable
            key={c}
            accessibilityRole="button"
            accessibilityLabel={`划重点 颜色${c}`}
            accessibilityState={{ selected: mark?.c === c }}
            onPress={() => marks.setColour(text, c)}
            hitSlop={6}
            style={[styles.dot, { backgroundColor: MARK_WASH[c] }, mark?.c === c && styles.dotOn]}
          />
        ))}
        {MARK_TAGS.map((tag) => {
          // Without a mark this compares undefined with the tag, so no chip is lit.
          const on = mark?.tag === tag;
          return (
            <Pressable
              key={tag}
              accessibilityRole="button"
              accessibilityState={{ selected: on }}
              onPress={() => marks.setTag(text, tag)}
              style={[styles.chip, on && styles.chipOn]}
            >
              <Text style={[styles.chipText, on && styles.chipTextOn]}>{MARK_TAG_NAME[tag]}</Text>
            </Pressable>
          );
        })}
        {mark ? <Btn label="取消重点" kind="ghost" size="s" onPress={() => marks.clearMark(text)} /> : null}
      </View>
      <View style={styles.line}>
        <TextInput
          value={marks.draft}
          onChangeText={marks.setDraft}
          placeholder="给这句记一条笔记"
          placeholderTextColor={tone.faint}
          maxLength={NOTE_MAX}
          multiline
          style={styles.input}
        />
        <Btn label="存下" kind="violet" size="s" onPress={() => marks.addNote(text)} />
      </View>
      {notes.map((n) => (
        <Btn
          key={n.id}
          label={`删除笔记:${cutChars(shownText(n.t), 12)}`}
          kind="ghost"
          size="s"
          onPress={() => marks.removeNote(n.id)}
          style={styles.remove}
        />
      ))}
    </View>
  );
}

/** "我的笔记(n)" over the whole overlay; nothing while it is not loaded or empty. */
export function NotesButton({ marks }: { marks: Marks }) {
  const overlay = marks.overlay;
  // Notes and marks are added up, so a book with notes alone still gets the button. The label
  // counts overlayItems instead, where one item carries a sentence's colour, tag and list of
  // notes, so its number need not equal this sum. Hidden gift items count as well, since the whole
  // overlay is used.
  if (!overlay || overlay.notes.length + overlay.marks.length === 0) return null;
  return (
    <Btn
      label={`我的笔记(${overlayItems(overlay).length})`}
      kind="ghost"
      size="s"
      onPress={() => marks.setNotesOpen(true)}
      style={styles.notesButton}
    />
  );
}

/**
 * dotOn only recolours a border that dot already has, transparent until then, so selecting a
 * colour doesn't alter the dot's measurements.
 */
const styles = StyleSheet.create({
  wrap: { paddingHorizontal: 14, paddingBottom: 8 },
  underline: { height: 4, borderRadius: 2, marginBottom: 4 },
  drawn: { gap: 2 },
  tag: { alignSelf: 'flex-start', fontSize: 11, fontWeight: '700', color: tone.soft },
  note: { fontSize: 13, lineHeight: 19, color: tone.inkSoft },
  gift: { fontSize: 12, color: tone.giftDeep },
  edit: { marginTop: 6, gap: 8 },
  line: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  dot: { width: 26, height: 26, borderRadius: 13, borderWidth: 2, borderColor: 'transparent' },
  dotOn: { borderColor: tone.ink },
  chip: { borderRadius: 12, borderWidth: 1, borderColor: tone.line, backgroundColor: tone.white, paddingHorizontal: 10, paddingVertical: 4 },
  chipOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  chipText: { fontSize: 13, color: tone.inkSoft },
  chipTextOn: { color: tone.white, fontWeight: '700' },
  input: {
    flex: 1,
    minWidth: 160,
    minHeight: 38,
    borderWidth: 1,
    borderColor: tone.line,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 6,
    fontSize: 14,
    color: tone.ink,
    backgroundColor: tone.white,
  },
  remove: { alignSelf: 'flex-start' },
  notesButton: { alignSelf: 'flex-end', marginBottom: 8 },
});
