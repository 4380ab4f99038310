// The sheet of every marked or annotated sentence of the book; a tap jumps to the sentence.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { tone } from '../foundation';
import { Sheet } from '../foundation/ui';
import { MARK_WASH, hasGiftItems, overlayItems, shownText, type MarkColour } from './markOverlay';
import { tagNameOf } from './MarkRows';
import type { Marks } from './useMarks';

export function NotesSheet({ marks, onJump }: { marks: Marks; onJump: (q: string) => void }) {
  const { overlay, visible } = marks;
  // Built from visible, so hidden gift items drop out of the list; an overlay not yet loaded gives
  // an empty one.
  const items = visible ? overlayItems(visible) : [];
  const close = () => marks.setNotesOpen(false);
  // The sheet stays shut until the overlay is loaded, even if notesOpen is set. The gift switch
  // tests the whole overlay and not the visible part: with gift items hidden it must remain, or
  // they could not be shown again. The text for an empty list follows hideGift for the same
  // reason.
  return (
    <Sheet open={marks.notesOpen && overlay !== null} onClose={close}>
      <View style={styles.head}>
        <Text style={styles.title}>我的笔记</Text>
        {overlay && hasGiftItems(overlay) ? (
          <Pressable accessibilityRole="button" onPress={marks.toggleHideGift} hitSlop={8}>
            <Text style={styles.toggle}>{marks.hideGift ? '显示赠书附带' : '隐藏赠书附带'}</Text>
          </Pressable>
        ) : null}
      </View>
      <ScrollView style={styles.list}>
        {items.length === 0 ? (
          <Text style={styles.empty}>
            {marks.hideGift ? '赠书附带的笔记已隐藏，点「显示赠书附带」再看。' : '还没有笔记。点一句话，就能划重点或记笔记。'}
          </Text>
        ) : null}
        {items.map((item) => {
          // A colour unknown to MARK_WASH, or none, gives undefined, and the item is drawn without
          // an underline.
          const wash = MARK_WASH[item.c as MarkColour];
          // filter drops the missing parts before the join, so the dot stands only between two
          // labels. A gift item without a tag gives "赠书附带" alone; with neither, the result is ''
          // and no line is drawn.
          const small = [tagNameOf(item.tag), item.gift ? '赠书附带' : undefined].filter(Boolean).join(' · ');
          // The quote is both the key and what onJump receives, so each item needs a q of its own.
          return (
            <Pressable
              key={item.q}
              accessibilityRole="button"
              onPress={() => {
                // The sheet closes whether or not the jump succeeds. In GuidedScreen a quote not
                // found in the open chapter leaves section and phase as they were.
                close();
                onJump(item.q);
              }}
              style={styles.item}
            >
              <Text style={styles.quote}>{item.q}</Text>
              {wash ? <View style={[styles.underline, { backgroundColor: wash }]} /> : null}
              {small ? <Text style={styles.small}>{small}</Text> : null}
              {item.notes.map((t, k) => (
                <Text key={k} style={styles.note}>{`✎ ${shownText(t)}`}</Text>
              ))}
            </Pressable>
          );
        })}
      </ScrollView>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8 },
  title: { fontSize: 17, fontWeight: '800', color: tone.ink },
  toggle: { fontSize: 13, fontWeight: '700', color: tone.violetDeep },
  list: { maxHeight: 420, paddingHorizontal: 16 },
  empty: { paddingVertical: 16, fontSize: 14, lineHeight: 21, color: tone.soft },
  item: { paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: tone.line },
  quote: { fontSize: 15, lineHeight: 22, color: tone.ink },
  underline: { height: 4, borderRadius: 2, marginTop: 2 },
  small: { marginTop: 4, fontSize: 11, fontWeight: '700', color: tone.soft },
  note: { marginTop: 3, fontSize: 13, lineHeight: 19, color: tone.inkSoft },
});
