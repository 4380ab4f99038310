// The material reader's sheets: more (size, the easier version, the locker's give slot), the
// warning before synthetic sequential play, the finish of a chapter and the contents.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useRouter } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tone } from '../../foundation';
import { route } from '../../foundation/links/href';
import { Btn, Sheet } from '../../foundation/ui';
import { FinishSheet, ReaderSizeRow, SeqWarnSheet } from '../../reading/ui';
import type { MaterialId, MaterialMeta } from '../materialTypes';
import { ContentsModal } from './ContentsModal';

/**
 * A single value instead of one flag per sheet, so at most one can be open; null means none.
 */
export type MaterialSheet = 'contents' | 'more' | 'finish' | 'warn' | null;

/**
 * onNextChapter is null when there is no chapter to go on to, and the finish sheet then leaves out
 * that button. give is optional and fills a slot in the "more" sheet, but only for a material
 * without a parentId. shown and onPick use the indexes of chapterLabels.
 */
type Props = {
  open: MaterialSheet;
  close: () => void;
  id: MaterialId;
  meta: MaterialMeta;
  give?: (m: { materialId: MaterialId; title: string }) => React.ReactNode;
  onSentenceMode: () => void;
  onSequential: (ticked: boolean) => void;
  finishLine: string;
  onNextChapter: (() => void) | null;
  onAgain: () => void;
  chapterLabels: string[];
  shown: number;
  onPick: (k: number) => void;
};

/**
 * Buttons that lead elsewhere call close first and act second, so a callback that opens another
 * sheet is not undone by the close. The contents list runs the other way, onPick and then close,
 * so a pick handler that opened a sheet would see it closed again.
 */
export function MaterialSheets(p: Props) {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { open, close, id, meta } = p;
  // Copied to a constant so that the null check made while building the buttons still holds inside
  // the onPress closure; TypeScript does not carry the narrowing of a property into a callback.
  const next = p.onNextChapter;
  // All four stay in the tree and each compares open with its own name, so switching sheets
  // changes props instead of mounting a new component.
  return (
    <>
      <Sheet open={open === 'more'} onClose={close} paddingBottom={insets.bottom + 20}>
        <ReaderSizeRow />
        <Pressable accessibilityRole="button" style={styles.moreRow} onPress={() => (close(), router.push(route('/grade/[id]', { id })))}>
          <Text style={styles.moreTitle}>浅版</Text>
          <Text style={styles.moreSub}>换一个更容易读的版本</Text>
        </Pressable>
        {!meta.parentId ? p.give?.({ materialId: id, title: meta.title }) : null}
        <Btn label="关闭" kind="ghost" full onPress={close} />
      </Sheet>

      <SeqWarnSheet
        open={open === 'warn'}
        graphite
        title="这本书没有真人原音"
        onClose={close}
        onSentence={() => (close(), p.onSentenceMode())}
        onSequential={(ticked) => (close(), p.onSequential(ticked))}
      />

      <FinishSheet
        open={open === 'finish'}
        onClose={close}
        line={p.finishLine}
        buttons={[
          ...(next ? [{ label: '下一章', kind: 'graphite' as const, size: 'l' as const, onPress: () => (close(), next()) }] : []),
          { label: '去复习生词', kind: 'white', onPress: () => (close(), router.push(route('/review'))) },
          { label: '再读一遍', kind: 'ghost', onPress: () => (close(), p.onAgain()) },
        ]}
      />

      <ContentsModal open={open === 'contents'} onClose={close} title={meta.title} labels={p.chapterLabels} shown={p.shown} onPick={(k) => (p.onPick(k), close())} />
    </>
  );
}

const styles = StyleSheet.create({
  moreRow: { paddingVertical: 12, gap: 2 },
  moreTitle: { fontSize: 15, fontWeight: '700', color: tone.ink },
  moreSub: { fontSize: 12, color: tone.muted },
});
