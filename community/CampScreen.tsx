// One reading camp: its card with joining, sharing and the reminder, the strip of days, and the
// chosen day with the reading button, the check-in, the guide, the questions and the group's notes.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { KEYBOARD_BEHAVIOR, SITE_ORIGIN, cardShadow, hapticTap, route, tone } from '../foundation';
import { BackLink, Btn, useLatestOnly, useScrollToEndOnKeyboard, useSending, useWhileFocused } from '../foundation/ui';
import { CampReminderBox } from './camps/CampReminderBox';
import { Composer, Note, Question } from './camps/CampPosts';
import { GuideAudio } from './camps/GuideAudio';
import { campDayAction, campJoin, fetchCamp, fetchCampDay, shareCamp } from './camps/campClient';
import {
  type CampDay,
  type CampDetail,
  CAMP_CLOSED_TEXT,
  CAMP_NOT_FOUND_TEXT,
  campErrorText,
  campOver,
  dayTag,
  firstDay,
  guideAudioOk,
  isCampId,
  isStaff,
  mayLoadDay,
  mdText,
  phaseLabel,
  tutorLine,
  whenText,
} from './camps/campRules';

/**
 * A route parameter given more than once arrives as an array; the first value wins, so ['a', 'b']
 * gives 'a' and undefined stays undefined.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v);

/**
 * Control runs in a chain: focus loads the camp, the camp's answer picks a day, and the picked day
 * or a newer camp detail loads that day's content. Joining and checking in don't patch the state
 * by hand; they ask the server and then start the same loads again.
 */
export function CampScreen() {
  const params = useLocalSearchParams<{ id?: string; day?: string }>();
  const rawId = one(params.id);
  // An id that fails the check becomes null, which stops both loaders and leads to the short
  // screen with the not-found note.
  const id = isCampId(rawId) ? rawId : null;
  const router = useRouter();
  // When the screen was opened with nothing behind it, there is no history to pop, so the camp
  // list takes its place.
  const goBack = () => (router.canGoBack() ? router.back() : router.replace(route('/camps')));

  const [detail, setDetail] = useState<CampDetail | null>(null);
  // With a bad id loadCamp returns at once and would never set a note, so the not-found text has
  // to be there from the start.
  const [campNote, setCampNote] = useState(id ? '' : CAMP_NOT_FOUND_TEXT);
  // 0 means that no day has been chosen yet. loadDay does nothing while it is 0, and loadCamp
  // replaces it after the first successful answer.
  const [selectedDay, setSelectedDay] = useState(0);
  // Holds the last day that was answered, so while another day is loading it can still be the
  // previous one. The notes, the composer and the reading link therefore take their number from
  // day.day and not from selectedDay.
  const [day, setDay] = useState<CampDay | null>(null);
  const [dayNote, setDayNote] = useState('');
  // the check-in's outcome belongs to the day it was pressed on
  const [dayMessage, setDayMessage] = useState<{ day: number; text: string } | null>(null);
  // Each async step below takes a hold before its request and asks it again afterwards; if it no
  // longer holds, the answer is dropped and no state changes.
  const front = useWhileFocused();
  // Joining and checking in have separate keys, so a running join disables the join and leave
  // buttons but not the check-in.
  const sending = useSending<'join' | 'checkin'>();
  // The day in the link is read through a ref so that loadCamp need not depend on it. As a
  // dependency, a changed parameter would rebuild loadCamp and make the focus effect fetch the
  // camp again.
  const dayParam = useRef(params.day);
  dayParam.current = params.day;
  const scroll = useRef<ScrollView>(null);
  useScrollToEndOnKeyboard(scroll);

  // Fetches the camp and stores it as detail. A failed reload only sets the note: a detail loaded
  // earlier stays on screen beneath it.
  const loadCamp = useCallback(async () => {
    if (!id) return;
    const held = front.hold();
    const res = await fetchCamp(id);
    if (!held()) return;
    if (!res.ok) {
      // A 404 gets the closed-camp text; any other failure is worded from its error code.
      setCampNote(res.status === 404 ? CAMP_CLOSED_TEXT : campErrorText(res.error));
      return;
    }
    setCampNote('');
    setDetail(res.data);
    // A day already chosen survives reloads: 3 stays 3 when the learner returns to the screen.
    // Only 0 is replaced, by what firstDay makes of the link's day and the camp's current day,
    // with 1 standing in if that is missing.
    setSelectedDay((d) => (d !== 0 ? d : firstDay(dayParam.current, res.data?.camp?.today ?? 1)));
  }, [id, front]);

  // Only the answer to the latest day request is shown.
  const dayAsk = useLatestOnly();
  // Needs a valid id, a chosen day, a loaded camp and a reader whom mayLoadDay accepts. Because
  // detail is a dependency, a camp reload that brings a new object also gives a new loadDay, and
  // the effect below then fetches the day again. This is how a learner who has just joined gets
  // the day without tapping it.
  const loadDay = useCallback(async () => {
    if (!id || selectedDay === 0 || !detail || !mayLoadDay(detail.me)) return;
    // Taken before the await, so a later call makes this one outdated. If day 2 is tapped and then
    // day 3, a slow answer for day 2 is thrown away.
    const mine = dayAsk.take();
    const held = front.hold();
    const res = await fetchCampDay(id, selectedDay);
    if (!held() || !mine()) return;
    if (!res.ok) {
      // The content is cleared along with the failure, so the error for one day never stands above
      // the content of another.
      setDay(null);
      setDayNote(campErrorText(res.error));
      return;
    }
    setDayNote('');
    setDay(res.data);
  }, [id, selectedDay, detail, dayAsk, front]);

  useFocusEffect(
    useCallback(() => {
      // Runs on each return to the screen as well as on the first visit, so check-ins and the
      // phase are fetched anew after reading a chapter.
      void loadCamp();
    }, [loadCamp]),
  );

  useEffect(() => {
    // Runs whenever loadDay changes identity, that is after a new day, a new detail or a new id.
    // The first run finds no detail and returns without a request.
    void loadDay();
  }, [loadDay]);

  // The check-in's outcome outlives the reloads it starts; only another day or camp clears it.
  useEffect(() => {
    setDayMessage(null);
  }, [selectedDay, id]);

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order on every render. Past this point id is known to be a string.
  if (!id) {
    return (
      <View style={styles.screen} testID="screen-CampScreen">
        <View style={styles.body}>
          <BackLink label="共读营" onPress={goBack} />
          <Text style={styles.note}>{campNote}</Text>
        </View>
      </View>
    );
  }

  const camp = detail?.camp;
  const me = detail?.me;
  const staff = isStaff(me?.role);
  const member = me?.member === true;
  // The join button needs a loaded camp, a reader who is neither a member nor staff, and a phase
  // of enrolling or running. While detail is still null this is false.
  const mayJoin = !!camp && !!me && !member && !staff && (camp.phase === 'enrolling' || camp.phase === 'running');
  // Staff may open the days without being members. The same flag shows the invite button and the
  // strip of days, and hides the hint to join.
  const mayOpenDays = member || staff;
  const joining = sending.busy('join');
  // Guards against an answer that comes late: pressed on day 2 and answered while day 3 is
  // selected, the message carries day 2 and is not shown.
  const shownMessage = dayMessage && dayMessage.day === selectedDay ? dayMessage.text : '';

  // Handles both joining and leaving under the one 'join' key, so the two cannot be in flight side
  // by side through these buttons. An empty result from send means there is no answer to act on.
  const join = async (action: 'join' | 'leave') => {
    const held = front.hold();
    const res = await sending.send('join', () => campJoin(id, action));
    if (!res || !held()) return;
    if (!res.ok) {
      setCampNote(campErrorText(res.error));
      return;
    }
    void hapticTap();
    // The group number, the member count and the right to open days all come from the server, so
    // the camp is fetched again instead of being edited locally.
    await loadCamp();
  };

  // Sends the check-in, puts its outcome under the day card, then refreshes both the day (for its
  // checked mark) and the camp (for the count of check-ins).
  const checkin = async () => {
    // Fixed at the press, so the request and its message keep the same day even if the learner
    // selects another while waiting.
    const pressedOn = selectedDay;
    const held = front.hold();
    const res = await sending.send('checkin', () => campDayAction(id, pressedOn, { action: 'checkin' }));
    if (!res || !held()) return;
    if (!res.ok) {
      setDayMessage({ day: pressedOn, text: campErrorText(res.error) });
      return;
    }
    void hapticTap();
    // Only an explicit onTime of true counts as a check-in on the day; false or a missing value
    // gives the wording for a late one.
    setDayMessage({ day: pressedOn, text: res.data?.onTime === true ? '打卡成功 ✓' : '补卡成功 ✓（不算当天）' });
    // The two requests run side by side. When the camp's answer replaces detail, the effect asks
    // for the day once more, and dayAsk sees to it that the newest of those answers is the one
    // shown.
    await Promise.all([loadDay(), loadCamp()]);
  };

  // Opens the first of the day's chapters and passes the camp and the day along with it. With no
  // day or an empty chapter list the press does nothing.
  const read = () => {
    const chapters = day?.chapters ?? [];
    if (!day || chapters.length === 0) return;
    void hapticTap();
    router.push(
      route('/giftbook/[slug]/[chapterSlug]', { slug: day.book?.slug ?? '', chapterSlug: chapters[0], kind: 'classic', camp: id, day: String(day.day) }),
    );
  };

  const guide = day?.guide ?? null;
  // The address is handed to the player only if guideAudioOk accepts it against the site's own
  // origin; otherwise audio is null and no player is drawn.
  const audio = guide && guideAudioOk(guide.audioUrl, SITE_ORIGIN) ? guide.audioUrl : null;
  // A guide with empty text and no audio address counts as not ready, and the hint that it is
  // still being prepared is shown instead of a card.
  const hasGuide = !!guide && (!!guide.text || !!guide.audioUrl);

  // The parts appear as their data arrives: the spinner while there is neither a detail nor a
  // note, then the camp card, then the day. The audio player's key joins day and address, so
  // another day mounts a new player even if both share one recording.
  return (
    <KeyboardAvoidingView behavior={KEYBOARD_BEHAVIOR} style={styles.screen}>
      <ScrollView
        ref={scroll}
        style={styles.screen}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        testID="screen-CampScreen"
      >
        <BackLink label="共读营" onPress={goBack} />
        {campNote !== '' && <Text style={styles.note}>{campNote}</Text>}
        {!detail && campNote === '' && <ActivityIndicator style={styles.spinner} color={tone.violet} />}

        {camp && me && (
          <View style={styles.card}>
            <View style={styles.titleRow}>
              <Text style={styles.title}>{camp.title}</Text>
              <View style={styles.chip}>
                <Text style={styles.chipText}>{phaseLabel(camp.phase) ?? ''}</Text>
              </View>
            </View>
            <Text style={styles.small}>{tutorLine(camp.book?.title ?? '', camp.tutors)}</Text>
            <Text style={styles.small}>
              {mdText(camp.startsOn)}开营 · 共 {camp.days} 天 · 每天 {camp.publishHour}:00 发导读 · {camp.members} 人
            </Text>
            {!!camp.intro && <Text style={styles.text}>{camp.intro}</Text>}
            {mayJoin && (
              <Btn
                label={camp.free ? '加入共读营（免费）' : '加入共读营'}
                onPress={() => void join('join')}
                disabled={joining}
                haptic={false}
              />
            )}
            {member && (
              <View style={styles.memberRow}>
                <Text style={styles.memberText}>
                  第 {me.groupNo} 小组 · 已打卡 {me.checkins} / {camp.days} 天
                </Text>
                <Pressable accessibilityRole="button" hitSlop={6} onPress={() => void join('leave')} disabled={joining}>
                  <Text style={styles.leave}>退出</Text>
                </Pressable>
              </View>
            )}
            {mayOpenDays && <Btn kind="white" label="邀请同学一起读" onPress={() => void shareCamp(camp.id, camp.book?.title ?? '')} />}
          </View>
        )}

        {camp && member && (
          <CampReminderBox campId={camp.id} title={camp.title} book={camp.book?.title ?? ''} finished={campOver(camp.phase)} />
        )}

        {camp && me && !mayOpenDays && <Text style={styles.hint}>加入后能看到每天的导读、和小组一起读。</Text>}
        {camp && mayOpenDays && (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
            {(detail?.schedule ?? []).map((entry) => {
              // Learners can press only days that are open, while staff can press all of them, for
              // instance to look at a day before its guide is published.
              const usable = entry.open || staff;
              const selected = entry.day === selectedDay;
              return (
                <Pressable
                  key={entry.day}
                  accessibilityRole="button"
                  accessibilityLabel={`第 ${entry.day} 天`}
                  accessibilityState={{ disabled: !usable, selected }}
                  disabled={!usable}
                  onPress={() => setSelectedDay(entry.day)}
                  style={[styles.dayBtn, !usable && styles.dayOff, selected && styles.daySelected]}
                  testID={`camp-day-${entry.day}`}
                >
                  <Text style={[styles.dayNum, selected && styles.dayTextOn]}>{entry.day}</Text>
                  <Text style={[styles.dayTag, selected && styles.dayTextOn]}>{dayTag(entry, camp.today)}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        )}

        {dayNote !== '' && <Text style={styles.note}>{dayNote}</Text>}

        {camp && day && (
          <>
            <View style={styles.card}>
              <Text style={styles.small}>
                第 {day.day} 天{!day.open && guide ? ` · ${whenText(guide.opensAt)} 发布` : ''}
              </Text>
              <Text style={styles.title}>{day.title}</Text>
              <Btn label="开始读这一章" onPress={read} haptic={false} />
              {day.role === 'learner' &&
                (day.checked ? (
                  <View style={styles.checkedRow}>
                    <Text style={styles.checked}>已打卡 ✓</Text>
                    <Btn
                      kind="white"
                      size="s"
                      label="分享打卡"
                      onPress={() =>
                        void shareCamp(camp.id, camp.book?.title ?? '', { day: day.day, checkins: me?.checkins ?? 0, days: camp.days })
                      }
                    />
                  </View>
                ) : (
                  <Btn kind="white" label="读完了，打卡" onPress={() => void checkin()} disabled={sending.busy('checkin')} haptic={false} />
                ))}
              {shownMessage !== '' && <Text style={styles.dayMessage}>{shownMessage}</Text>}
            </View>

            {hasGuide ? (
              <View style={styles.card}>
                <Text style={styles.cardTitle}>今日导读</Text>
                {audio && <GuideAudio key={`${day.day}:${audio}`} uri={audio} />}
                {!!guide?.text && <Text style={styles.text}>{guide.text}</Text>}
              </View>
            ) : (
              <Text style={styles.hint}>导读还在准备中，先读起来吧。</Text>
            )}

            {day.pinned.length > 0 && (
              <View style={styles.card}>
                <Text style={styles.cardTitle}>领读人置顶的回答</Text>
                {day.pinned.map((q) => (
                  <Question key={q.id} q={q} />
                ))}
              </View>
            )}
            {day.mine.length > 0 && (
              <View style={styles.card}>
                <Text style={styles.cardTitle}>我问领读人的</Text>
                {day.mine.map((q) => (
                  <Question key={q.id} q={q} />
                ))}
              </View>
            )}
            <View style={styles.card}>
              <Text style={styles.cardTitle}>第 {day.groupNo} 小组的讨论</Text>
              {day.notes.length === 0 ? (
                <Text style={styles.hint}>还没有人说话。读到喜欢的句子，发出来和大家聊聊。</Text>
              ) : (
                day.notes.map((p) => <Note key={p.id} p={p} campId={id} day={day.day} />)
              )}
            </View>
            {day.role === 'learner' && (
              <View style={styles.card}>
                <Composer campId={id} day={day.day} onPosted={() => void loadDay()} />
              </View>
            )}
          </>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * In the strip, dayTag has a minimum height so that a day without a tag keeps the space for one.
 * The title may shrink, which leaves room for the phase chip beside a long name.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 20, paddingTop: 56, paddingBottom: 64, gap: 14 },
  spinner: { marginTop: 24 },
  note: { fontSize: 14, lineHeight: 20, color: tone.inkSoft, textAlign: 'center' },
  hint: { fontSize: 13, lineHeight: 19, color: tone.muted, textAlign: 'center' },
  card: { backgroundColor: tone.white, borderRadius: 18, padding: 16, gap: 10, ...cardShadow },
  cardTitle: { fontSize: 15, fontWeight: '700', color: tone.ink },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1, fontSize: 18, fontWeight: '700', color: tone.ink },
  chip: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 10, backgroundColor: tone.violetSoft },
  chipText: { fontSize: 11, fontWeight: '700', color: tone.violetDeep },
  small: { fontSize: 13, lineHeight: 19, color: tone.soft },
  text: { fontSize: 14, lineHeight: 22, color: tone.inkSoft },
  memberRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  memberText: { fontSize: 14, fontWeight: '600', color: tone.violetDeep },
  leave: { fontSize: 13, color: tone.muted },
  strip: { gap: 8, paddingVertical: 2 },
  dayBtn: { width: 52, paddingVertical: 8, borderRadius: 14, borderWidth: 1, borderColor: tone.violet, alignItems: 'center', backgroundColor: tone.white },
  dayOff: { borderStyle: 'dashed', borderColor: tone.silverLine, opacity: 0.7 },
  daySelected: { backgroundColor: tone.violet },
  dayNum: { fontSize: 16, fontWeight: '700', color: tone.ink },
  dayTag: { fontSize: 11, color: tone.soft, minHeight: 15 },
  dayTextOn: { color: tone.white },
  checkedRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  checked: { fontSize: 14, fontWeight: '700', color: tone.greenDeep },
  dayMessage: { fontSize: 13, color: tone.greenDeep },
});
