// The day's guide player: play and pause, 15 seconds either way, the time, and four rates
// with the pitch kept.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { hapticTap, tone } from '../../foundation';
import { useAudioFocus } from '../../speech/ui';
import { GUIDE_RATES, clockText } from './campRules';

/**
 * In seconds. A position this close to the end counts as finished: for a 60 s guide, anything from
 * 59.7 s on. The reported position may stop slightly short of the duration, so an exact comparison
 * could miss the end.
 */
const END_SLACK_S = 0.3;

export function GuideAudio({ uri }: { uri: string }) {
  // The interval is in milliseconds, so the time shown is refreshed about four times a second
  // during playback.
  const player = useAudioPlayer(uri, { updateInterval: 250 });
  useAudioFocus(player);
  const status = useAudioPlayerStatus(player);
  const [rate, setRate] = useState(1);
  const playing = status.playing === true;
  // Null stands for "not known yet" and covers NaN, infinity and 0. The clock then shows --:-- and
  // the restart check in toggle is skipped, since there is no end to compare with.
  const duration = Number.isFinite(status.duration) && status.duration > 0 ? status.duration : null;
  const position = Number.isFinite(status.currentTime) ? Math.max(0, status.currentTime) : 0;

  // Called from both choose and toggle, so pitch correction is switched on whenever a rate is set
  // and a faster voice doesn't sound higher.
  const applyRate = (r: number) => {
    player.shouldCorrectPitch = true;
    player.setPlaybackRate(r, 'high');
  };

  const toggle = async () => {
    void hapticTap();
    // Goes by the status and not by the last tap, so after a pause from elsewhere, such as the
    // audio focus, the next tap plays.
    if (playing) {
      player.pause();
      return;
    }
    // The seek is awaited so that playback begins at 0; a player left at its end would have
    // nothing more to play.
    if (duration !== null && position >= duration - END_SLACK_S) await player.seekTo(0);
    // Sets the rate held in state again at each start, so the sound agrees with the highlighted
    // button, 1× included when none was tapped.
    applyRate(rate);
    player.play();
  };

  const choose = (r: number) => {
    setRate(r);
    applyRate(r);
  };

  return (
    <View style={styles.wrap} testID="camp-guide-audio">
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={playing ? '暂停' : '播放导读'}
          onPress={() => void toggle()}
          style={styles.play}
        >
          <Text style={styles.playText}>{playing ? '❚❚' : '▶'}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void player.seekTo(Math.max(0, player.currentTime - 15))}>
          <Text style={styles.skip}>-15s</Text>
        </Pressable>
        <Pressable accessibilityRole="button" onPress={() => void player.seekTo(player.currentTime + 15)}>
          <Text style={styles.skip}>+15s</Text>
        </Pressable>
        <Text style={styles.time} testID="camp-guide-time">
          {clockText(position)} / {clockText(duration)}
        </Text>
      </View>
      <View style={styles.rates}>
        {GUIDE_RATES.map((r) => (
          <Pressable
            key={r}
            accessibilityRole="button"
            accessibilityState={{ selected: r === rate }}
            onPress={() => choose(r)}
            style={[styles.rate, r === rate && styles.rateOn]}
          >
            <Text style={[styles.rateText, r === rate && styles.rateTextOn]}>{r}×</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  play: { width: 44, height: 44, borderRadius: 22, backgroundColor: tone.violet, alignItems: 'center', justifyContent: 'center' },
  playText: { fontSize: 16, color: tone.white, fontWeight: '700' },
  skip: { fontSize: 13, fontWeight: '600', color: tone.violetDeep },
  time: { marginLeft: 'auto', fontSize: 13, color: tone.soft, fontVariant: ['tabular-nums'] },
  rates: { flexDirection: 'row', gap: 8 },
  rate: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, borderWidth: 1, borderColor: tone.line },
  rateOn: { backgroundColor: tone.violetSoft, borderColor: tone.violet },
  rateText: { fontSize: 12, color: tone.inkSoft },
  rateTextOn: { color: tone.violetDeep, fontWeight: '700' },
});
