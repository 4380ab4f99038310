// The camp page's daily reminder: one reminder for the whole app, set for this camp or another.
import React, { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { cardShadow, hapticTap, tone } from '../../foundation';
import { Btn, useLiveGuard } from '../../foundation/ui';
import { clearReminder, getReminder, setReminder, testReminder } from './campReminder';
import { type CampReminder, DEFAULT_HOUR, REMINDER_HOURS, hhmm } from './reminderRules';

const DENIED = '通知权限没打开：到手机「设置 → 应用 → 沃蕾拉 → 通知」里打开后再试。';
const FAILED = '没设上，请再试一次。';
const TEST_OK = '10 秒后会响一次，可以先回到桌面看看。';
const TEST_FAILED = '没响？到手机「设置 → 应用 → 沃蕾拉 → 通知」里看看是否打开。';

type Props = { campId: string; title: string; book: string; finished: boolean };

export function CampReminderBox({ campId, title, book, finished }: Props) {
  // Holds the app's one reminder, whichever camp it belongs to. Null means either that none is set
  // or that the first read hasn't come back yet, and the box draws both the same way.
  const [stored, setStored] = useState<CampReminder | null>(null);
  const [picking, setPicking] = useState(false);
  const [message, setMessage] = useState('');
  const alive = useLiveGuard();

  // State is filled from the store here and nowhere else, so the actions below change the store
  // first and then call this. The read can end after the box has gone, hence the live check before
  // the state is set.
  const reread = useCallback(async () => {
    const r = await getReminder();
    if (alive.live()) setStored(r);
  }, []);

  useEffect(() => {
    void reread();
  }, [reread]);

  // A reminder for another camp leaves this null while stored stays set. That pair is what shows
  // the line naming the other camp, and it hides the change, off and test links, which act on this
  // camp's reminder.
  const current = stored && stored.campId === campId ? stored : null;

  // A finished camp takes down its own reminder. Testing current rather than stored matters: with
  // stored, opening any finished camp would delete the reminder of a camp still running. Once the
  // reread gives null, the effect has nothing more to do.
  useEffect(() => {
    if (finished && current) void clearReminder().then(reread);
  }, [finished, current, reread]);

  // Stands below every hook, because React needs the same hooks in the same order on each render,
  // and the effect above must still run for a finished camp.
  if (finished) return null;

  const pick = async (hour: number) => {
    void hapticTap();
    setMessage('');
    // Replaces whatever reminder was set, including another camp's. After a denial or a failure
    // the hour list stays open beside the message, so the user can tap again; success closes it.
    const outcome = await setReminder({ campId, title, book, hour, minute: 0 });
    if (!alive.live()) return;
    if (outcome === 'denied') setMessage(DENIED);
    else if (outcome === 'failed') setMessage(FAILED);
    else setPicking(false);
    // Runs after a denial or failure too, so the heading and the marked hour show what is really
    // stored and not the hour just tapped.
    await reread();
  };

  const off = async () => {
    void hapticTap();
    await clearReminder();
    await reread();
  };

  const test = async () => {
    if (!current) return;
    void hapticTap();
    const ok = await testReminder(current);
    if (alive.live()) setMessage(ok ? TEST_OK : TEST_FAILED);
  };

  return (
    <View style={styles.box} testID="camp-reminder">
      <View style={styles.row}>
        <Text style={styles.title}>{current ? `每天 ${hhmm(current.hour, current.minute)} 提醒我读` : '每天提醒我读'}</Text>
        {current ? (
          <View style={styles.links}>
            <Link label="改时间" onPress={() => setPicking((p) => !p)} />
            <Link label="关闭" onPress={off} />
            <Link label="试一下" onPress={test} />
          </View>
        ) : picking ? (
          <Btn size="s" label={`${DEFAULT_HOUR}:00 提醒`} onPress={() => void pick(DEFAULT_HOUR)} haptic={false} />
        ) : (
          <Btn size="s" label="打开" onPress={() => setPicking(true)} />
        )}
      </View>
      {!current && stored && <Text style={styles.other}>现在提醒的是「{stored.title}」，在这里打开会换成这一期。</Text>}
      {picking && (
        <View style={styles.hours}>
          {REMINDER_HOURS.map((hour) => {
            // Without a reminder for this camp the left side is undefined, so no hour is marked.
            const on = current?.hour === hour;
            return (
              <Pressable
                key={hour}
                accessibilityRole="button"
                accessibilityState={{ selected: on }}
                onPress={() => void pick(hour)}
                style={[styles.hour, on && styles.hourOn]}
              >
                <Text style={[styles.hourText, on && styles.hourTextOn]}>{hhmm(hour, 0)}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
      {message !== '' && <Text style={styles.message}>{message}</Text>}
    </View>
  );
}

function Link({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" hitSlop={6} onPress={onPress}>
      <Text style={styles.link}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: tone.white, borderRadius: 18, padding: 14, gap: 10, ...cardShadow },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 10 },
  title: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: tone.ink },
  links: { flexDirection: 'row', gap: 14 },
  link: { fontSize: 13, fontWeight: '600', color: tone.violetDeep },
  other: { fontSize: 12, lineHeight: 18, color: tone.soft },
  hours: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  hour: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, borderWidth: 1, borderColor: tone.line },
  hourOn: { backgroundColor: tone.violet, borderColor: tone.violet },
  hourText: { fontSize: 13, color: tone.inkSoft },
  hourTextOn: { color: tone.white, fontWeight: '700' },
  message: { fontSize: 13, lineHeight: 19, color: tone.goldInk },
});
