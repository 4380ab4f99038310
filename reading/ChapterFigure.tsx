// A chapter illustration sized to the screen with its caption, and a small word picture in the
// line of text; a tap on either opens the picture full screen.
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions, type ImageLoadEventData, type NativeSyntheticEvent } from 'react-native';
import { colors } from '../foundation';
import { LiveModal } from '../foundation/ui';
import { figurePlaceholder, figureSize, wordImageWidth } from './figureRules';

/**
 * The picture's own size as reported once it has loaded. The components hold null until then, and
 * both sides are above zero.
 */
type Natural = { width: number; height: number };

/**
 * Gives null when the event has no source or when a side is not positive. A report of 0 by 300,
 * for example, is refused, so the size rules never get a zero to divide by.
 */
function naturalOf(e: NativeSyntheticEvent<ImageLoadEventData>): Natural | null {
  const src = e?.nativeEvent?.source;
  return src && src.width > 0 && src.height > 0 ? { width: src.width, height: src.height } : null;
}

/** The picture whole on a dark backdrop; a tap anywhere or the system back closes it. */
export function FigureViewer({ url, open, onClose, widthShare, heightShare }: { url: string; open: boolean; onClose: () => void; widthShare: number; heightShare: number }) {
  // The shares are fractions of the window: at 400 by 800, shares of 0.8 and 0.6 give a box of 320
  // by 480. The picture is fitted whole inside it, and the hook renders anew when the window turns
  // or is resized.
  const { width, height } = useWindowDimensions();
  return (
    <LiveModal visible={open} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={styles.viewer} onPress={onClose} accessibilityRole="button" accessibilityLabel="关闭大图" testID="figure-viewer">
        <Image source={{ uri: url }} resizeMode="contain" style={{ width: width * widthShare, height: height * heightShare }} />
      </Pressable>
    </LiveModal>
  );
}

/**
 * Starts in a placeholder frame and takes its fitted size once the picture has loaded and its
 * proportions are known.
 */
export function ChapterFigure({ url, caption }: { url: string; caption?: string }) {
  const win = useWindowDimensions();
  const [natural, setNatural] = useState<Natural | null>(null);
  const [open, setOpen] = useState(false);
  // While natural is null the left side is null too, so the placeholder size applies. It also
  // applies when figureSize itself yields null or undefined.
  const size = (natural && figureSize(natural.width, natural.height, win.width, win.height)) ?? figurePlaceholder(win.width);
  return (
    <View style={styles.figure}>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="imagebutton"
        accessibilityLabel={caption ? `插图：${caption}` : '插图，点开看大图'}
        testID="chapter-figure"
      >
        <Image
          source={{ uri: url }}
          resizeMode="contain"
          style={[styles.picture, size]}
          onLoad={(e) => {
            const n = naturalOf(e);
            // An unusable report keeps the size already in use.
            if (n) setNatural(n);
          }}
        />
      </Pressable>
      {caption ? <Text style={styles.caption}>{caption}</Text> : null}
      <FigureViewer url={url} open={open} onClose={() => setOpen(false)} widthShare={1} heightShare={0.9} />
    </View>
  );
}

/**
 * A picture inside a line of text: the caller fixes the height to suit the line, and only the
 * width follows from the picture.
 */
export function InlineWordImage({ url, word, height }: { url: string; word: string; height: number }) {
  const [natural, setNatural] = useState<Natural | null>(null);
  const [open, setOpen] = useState(false);
  // Called before the picture has loaded too, with natural still null, so the rule must give a
  // width for that case. Where the box and the picture differ in proportion, resizeMode cover
  // crops the edges.
  const width = wordImageWidth(height, natural);
  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        hitSlop={4}
        accessibilityRole="imagebutton"
        accessibilityLabel={`看大图：${word}`}
        style={styles.wordWrap}
        testID="word-image"
      >
        <Image
          source={{ uri: url }}
          resizeMode="cover"
          style={[styles.wordPicture, { width, height }]}
          onLoad={(e) => {
            const n = naturalOf(e);
            if (n) setNatural(n);
          }}
        />
      </Pressable>
      <FigureViewer url={url} open={open} onClose={() => setOpen(false)} widthShare={0.8} heightShare={0.6} />
    </>
  );
}

/**
 * The background of picture fills the frame until the image is drawn. The viewer's flex 1 spreads
 * the pressable over the whole modal, which is why a tap beside the picture closes it as well.
 */
const styles = StyleSheet.create({
  figure: { alignItems: 'center', marginVertical: 12 },
  picture: { borderRadius: 12, backgroundColor: colors.line },
  caption: { marginTop: 6, fontSize: 13, color: colors.muted, textAlign: 'center', paddingHorizontal: 24 },
  viewer: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', alignItems: 'center', justifyContent: 'center' },
  wordWrap: { marginHorizontal: 2 },
  wordPicture: { borderRadius: 4 },
});
