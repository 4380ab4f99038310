// The one-to-one chat with a reading friend: polled every 5 seconds while on screen, a header line
// that compares this week's reading, and the friend actions in a bottom sheet. Everything the
// friend wrote is shown as plain text.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useLocalSearchParams } from 'expo-router';
import { KEYBOARD_BEHAVIOR, askAlert, isAuthFail, route, tone } from '../foundation';
import { Btn, LoginPrompt, Sheet, TextField, useGatedRouter, useLiveGuard, useScrollToEndOnKeyboard } from '../foundation/ui';
import { fetchFriend, fetchThread, socialAction } from './social/socialClient';
import {
  type FriendInfo,
  REPORT_CHOICES,
  type SocialMessage,
  isFriendId,
  lastId,
  mergeMessages,
  messagePreview,
  socialErrorText,
  threadMessages,
  weekFigure,
  weekText,
  whenText,
} from './social/socialRules';

/**
 * The gap between polls. The first poll is made at once on focus, so the learner doesn't wait this
 * long for the thread to appear.
 */
export const POLL_MS = 5000;
/**
 * Gives freshly added bubbles time to be laid out before the list scrolls; without the wait the
 * end could be measured without them.
 */
const SCROLL_MS = 60;
/**
 * Used twice: as the input field's limit and as the final cut in send.
 */
const MAX_CHARS = 500;

/**
 * The three one-tap actions. The records below are typed by it, so adding an action without its
 * texts fails to compile.
 */
type Quick = 'cheer' | 'nudge' | 'challenge';
const QUICK_DONE: Record<Quick, string> = {
  cheer: '已给 TA 加油。',
  nudge: '已提醒 TA 今天读一点。',
  challenge: '挑战已发出，等 TA 接受。',
};
const QUICK_RATE: Record<Quick, string> = {
  cheer: '今天已经加过油了。',
  nudge: '今天已经提醒过了。',
  challenge: '今天已经加过油了。',
};

/**
 * Route parameters may be a string, an array or absent. ['7', '8'] gives '7', and anything without
 * a leading string gives ''.
 */
const firstText = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '');

/**
 * Messages have one way onto the screen: poll fetches what is newer than the last held one, merges
 * it and copies it to state. Sending goes the same way, since send posts the text and then polls.
 * Refs hold what timers and awaited code must read fresh; state holds what is drawn.
 */
export function FriendChatScreen() {
  const params = useLocalSearchParams<{ id?: string; label?: string }>();
  // a removal answered after the learner went elsewhere moves nothing
  const router = useGatedRouter();
  // A link may carry any id: only an account id is ever asked for.
  const rawId = firstText(params.id);
  // An empty string stands for an unacceptable id. poll, send and the friend lookup all check for
  // it and make no request.
  const friend = isFriendId(rawId) ? rawId : '';
  const paramLabel = firstText(params.label);

  // The name from the link serves until fetchFriend brings the current one; with neither, a
  // general word for a reading friend is shown.
  const [label, setLabel] = useState(paramLabel || '读友');
  const [messages, setMessages] = useState<SocialMessage[]>([]);
  const [info, setInfo] = useState<FriendInfo | null>(null);
  const [input, setInput] = useState('');
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const [ageBar, setAgeBar] = useState(false);
  const [signInLost, setSignInLost] = useState(false);
  const [sheet, setSheet] = useState<'menu' | 'report' | null>(null);

  // The thread as last merged. As a ref it lets poll work out its starting point without depending
  // on the messages state, which would rebuild poll and restart the timer with every new message.
  const held = useRef<SocialMessage[]>([]);
  // Once sign-in has failed, poll stops asking until the screen gains focus again. It is a ref so
  // that the running timer sees the change at once.
  const authFailed = useRef(false);
  const active = useRef(false);
  // Limits the note about a failed first load to one per visit; otherwise it would come back every
  // 5 seconds and overwrite other notes.
  const failNoted = useRef(false);
  // The lock that send really relies on. State changes only with the next render, so two quick
  // taps could both read sending as false, but the ref is set immediately.
  const sendingRef = useRef(false);
  // Mirrors the input so that send reads the text as it is now. confirmAge calls send after an
  // await, when the input captured by that render may be out of date.
  const inputRef = useRef('');
  const mounted = useLiveGuard();
  const list = useRef<ScrollView>(null);
  useScrollToEndOnKeyboard(list);

  // All changes to the text have to go through here, or the field and the ref that send reads
  // would drift apart.
  const changeInput = (text: string) => {
    inputRef.current = text;
    setInput(text);
  };

  // An expired sign-in swaps the composer for the login prompt and halts polling; every other
  // failure becomes a note. A missing status is passed as -1, which is no HTTP status.
  const showFail = useCallback((error: string, why?: string, status?: number) => {
    if (isAuthFail(error, status ?? -1)) {
      authFailed.current = true;
      setSignInLost(true);
    } else setNote(socialErrorText(error, why, status));
  }, []);

  // Fetches messages after the newest one held and marks the thread as read through the read flag.
  // It runs from the timer, on focus and after a send, so calls may overlap; the merge is made
  // against the ref after the await for that reason.
  const poll = useCallback(async () => {
    if (!friend || authFailed.current) return;
    const after = lastId(held.current);
    // lastId gives 0 for an empty thread, and the cursor is then left out so that the request
    // isn't limited to messages after some point.
    const res = await fetchThread(friend, { after: after || undefined, read: true });
    if (!mounted.live()) return;
    if (res.ok) {
      const fresh = threadMessages(res.data);
      if (fresh.length) {
        // Merged into what is held now: an overlapping poll may have answered first.
        held.current = mergeMessages(held.current, fresh);
        setMessages(held.current);
      }
    } else if (isAuthFail(res.error, res.status)) {
      authFailed.current = true;
      setSignInLost(true);
    } else if (after === 0 && !failNoted.current) {
      // Reached only if nothing was held when the request began. Once messages are on screen a
      // missed poll passes silently, as the next one asks again from the same place.
      failNoted.current = true;
      setNote(socialErrorText(res.error, undefined, res.status));
    }
  }, [friend]);

  // Everything that lives as long as the visit starts here and is undone in the cleanup. Resetting
  // the failure flags first is what lets polling resume after the learner signs in and comes back.
  useFocusEffect(
    useCallback(() => {
      active.current = true;
      authFailed.current = false;
      failNoted.current = false;
      setSignInLost(false);
      void poll();
      if (friend) {
        // Runs beside the first poll. If it fails, the header simply keeps the name from the link
        // and shows no weekly line.
        void fetchFriend(friend).then((res) => {
          if (!res.ok || !mounted.live()) return;
          setInfo(res.data);
          const named = res.data.friend.label;
          // An empty name from the server doesn't wipe out the one already shown.
          if (named !== '') setLabel(named);
        });
      }
      const timer = setInterval(() => {
        if (active.current) void poll();
      }, POLL_MS);
      // Without this cleanup the timer would go on polling behind other screens, and each return
      // would add another one.
      return () => {
        active.current = false;
        clearInterval(timer);
      };
    }, [friend, poll]),
  );

  // Depends on the number of messages, so the list moves when one is added but not on other
  // renders, such as those caused by typing. The pending scroll is cancelled if the count changes
  // again first.
  useEffect(() => {
    if (!messages.length) return undefined;
    const timer = setTimeout(() => list.current?.scrollToEnd({ animated: true }), SCROLL_MS);
    return () => clearTimeout(timer);
  }, [messages.length]);

  // Returns early for blank text, a send already under way or a bad id. On success it clears the
  // field and lets poll bring the message back with its server id.
  const send = async () => {
    // Array.from splits by code point, so the cut at 500 can't fall inside an emoji made of two
    // UTF-16 units, as a plain string slice could. The trim comes first, so outer spaces don't use
    // up the allowance.
    const body = Array.from(inputRef.current.trim()).slice(0, MAX_CHARS).join('');
    if (!body || sendingRef.current || !friend) return;
    sendingRef.current = true;
    setSending(true);
    setNote('');
    try {
      const res = await socialAction('message_send', { friend, kind: 'text', body });
      if (!mounted.live()) return;
      if (res.ok) {
        changeInput('');
        await poll();
      } else if (res.error === 'need_age_confirm') {
        // The text stays in the field, which is what lets confirmAge send it without the learner
        // typing it again.
        setAgeBar(true);
      } else {
        showFail(res.error, res.why, res.status);
      }
    } finally {
      // In finally, so an error or an early return can't leave the lock closed. The ref is
      // released in any case, the state only while the screen is still there.
      sendingRef.current = false;
      if (mounted.live()) setSending(false);
    }
  };

  // Records the confirmation and then repeats the send that was held back. If recording fails, the
  // bar stays so that it can be pressed again.
  const confirmAge = async () => {
    const res = await socialAction('age_confirm');
    if (!mounted.live()) return;
    if (!res.ok) {
      showFail(res.error, res.why, res.status);
      return;
    }
    setAgeBar(false);
    await send();
  };

  // Success and the expected refusals have their own short texts: 'rate' is looked up per action,
  // and 'exists' or 'active' means a challenge is already running. The rest goes to showFail.
  const quick = async (action: Quick) => {
    const res = await socialAction(action, { friend });
    if (!mounted.live()) return;
    if (res.ok) setNote(QUICK_DONE[action]);
    else if (res.error === 'rate') setNote(QUICK_RATE[action]);
    else if (res.error === 'exists' || res.error === 'active') setNote('已经有一个进行中的挑战了。');
    else showFail(res.error, res.why, res.status);
  };

  const toggleMute = async () => {
    // Flips the known state. If the friend's details haven't loaded, the first press mutes.
    const on = info ? !info.muted : true;
    const res = await socialAction('mute', { friend, on });
    if (!mounted.live()) return;
    if (!res.ok) {
      showFail(res.error, res.why, res.status);
      return;
    }
    // Changes the latest details rather than those captured at the press, and leaves null as null,
    // since there is nothing to mark yet.
    setInfo((current) => (current ? { ...current, muted: on } : current));
    setNote(on ? '已静音：有消息不再提醒你。' : '已取消静音。');
  };

  // Closes the sheet before the request, so the outcome appears as a note in the chat itself.
  const report = async (reason: string) => {
    setSheet(null);
    const res = await socialAction('report', { friend, reason });
    if (!mounted.live()) return;
    setNote(res.ok ? '已举报，谢谢。' : socialErrorText(res.error));
  };

  // Covers both removing and blocking: one request with a flag, and a different question
  // beforehand. Nothing is sent unless the learner accepts, and on failure the chat stays open
  // with the reason.
  const remove = async (block: boolean) => {
    setSheet(null);
    const yes = await askAlert(
      block
        ? { title: '拉黑并删除', message: `拉黑「${label}」后，对方无法再加你。`, cancel: '取消', accept: '拉黑' }
        : { title: '删除读友', message: `删除「${label}」？对方不会收到通知。`, cancel: '取消', accept: '删除' },
    );
    if (!yes) return;
    const res = await socialAction('unfriend', { friend, block });
    if (!mounted.live()) return;
    if (res.ok) {
      // The friendship is over, so the screen is left: back if there is history, otherwise the
      // friends list replaces it.
      if (router.canGoBack()) router.back();
      else router.replace(route('/friends'));
    } else showFail(res.error, res.why, res.status);
  };

  // Closes the menu first and doesn't wait for the job, whose result shows up as a note.
  const pick = (job: () => Promise<void>) => {
    setSheet(null);
    void job();
  };

  // Rebuilt on every render so that the challenge and mute labels follow info. Reporting swaps the
  // menu for the reasons sheet, and the two removals close the menu themselves, so these three
  // don't use pick. The labels double as React keys and must differ from one another.
  const menuItems: Array<{ label: string; run: () => void }> = [
    { label: '为 TA 加油', run: () => pick(() => quick('cheer')) },
    { label: '提醒 TA 今天读一点', run: () => pick(() => quick('nudge')) },
    { label: info?.challenge === true ? '挑战进行中' : '发起 7 天阅读挑战', run: () => pick(() => quick('challenge')) },
    { label: info?.muted === true ? '取消静音' : '静音', run: () => pick(toggleMute) },
    { label: '举报', run: () => setSheet('report') },
    { label: '删除读友', run: () => void remove(false) },
    { label: '拉黑并删除', run: () => void remove(true) },
  ];

  // Mirrors the checks in send, so the button is disabled for blank text such as a few spaces.
  const canSend = !sending && input.trim() !== '';
  // Null until the details arrive, which hides the line. A friend without figures in info.them
  // gets the text saying that they hide their weekly ranking, not a zero.
  const weekLine = info
    ? `${weekText(info.me?.weekSec)} · ${info.them ? `TA ${weekFigure(info.them.weekSec)}` : 'TA 隐藏了周榜'}`
    : null;

  // The login prompt takes the composer's place and also suppresses the note, so an expired
  // session shows one message. The age bar is separate and leaves the composer usable.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_BEHAVIOR} testID="screen-FriendChatScreen">
      <View style={styles.top}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          hitSlop={8}
          onPress={() => (router.canGoBack() ? router.back() : router.replace(route('/friends')))}
          style={styles.topButton}
        >
          <Text style={styles.topGlyph}>‹</Text>
        </Pressable>
        <View style={styles.topTitles}>
          <Text style={styles.title} numberOfLines={1}>
            {label}
          </Text>
          {weekLine ? (
            <Text style={styles.week} numberOfLines={1}>
              {weekLine}
            </Text>
          ) : null}
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="更多" hitSlop={8} onPress={() => setSheet('menu')} style={styles.topButton}>
          <Text style={styles.topGlyph}>⋯</Text>
        </Pressable>
      </View>

      <ScrollView
        ref={list}
        style={styles.list}
        contentContainerStyle={messages.length ? styles.listBody : styles.listEmpty}
        keyboardShouldPersistTaps="handled"
      >
        {messages.length === 0 ? (
          <Text style={styles.empty}>还没聊过，打个招呼吧。只能发文字，不能发链接和手机号。</Text>
        ) : (
          messages.map((m) => (
            <View key={m.id} style={[styles.bubbleWrap, m.mine ? styles.wrapMine : styles.wrapTheirs]} testID={`chat-message-${m.id}`}>
              <View style={[styles.bubble, m.mine ? styles.mine : styles.theirs]}>
                <Text style={[styles.bubbleText, m.mine && styles.mineText]} selectable dataDetectorType="none">
                  {messagePreview(m)}
                </Text>
              </View>
              <Text style={styles.when}>{`${whenText(m.at)}${m.mine && m.read === true ? ' · 已读' : ''}`}</Text>
            </View>
          ))
        )}
      </ScrollView>

      {ageBar ? (
        <View style={styles.ageBar} testID="chat-age-bar">
          <Text style={styles.ageText}>发消息前请确认：我已年满 14 周岁（或监护人同意），并遵守社区规则。</Text>
          <Btn label="确认并发送" size="s" onPress={() => void confirmAge()} />
        </View>
      ) : null}
      {note && !signInLost ? (
        <Text style={styles.note} accessibilityLiveRegion="polite">
          {note}
        </Text>
      ) : null}
      {signInLost ? (
        <LoginPrompt message="登录已过期，请重新登录，再继续聊天。" style={styles.prompt} />
      ) : (
        <View style={styles.composer}>
          <TextField
            testID="chat-input"
            style={styles.input}
            value={input}
            onChangeText={changeInput}
            placeholder="说点什么…"
            multiline
            maxLength={MAX_CHARS}
          />
          <Btn label="发送" size="m" disabled={!canSend} onPress={() => void send()} testID="chat-send" />
        </View>
      )}

      <Sheet open={sheet === 'menu'} onClose={() => setSheet(null)}>
        <Text style={styles.sheetTitle}>更多</Text>
        {menuItems.map((item) => (
          <SheetRow key={item.label} label={item.label} onPress={item.run} />
        ))}
        <SheetRow label="取消" cancel onPress={() => setSheet(null)} />
      </Sheet>
      <Sheet open={sheet === 'report'} onClose={() => setSheet(null)}>
        <Text style={styles.sheetTitle}>举报</Text>
        <Text style={styles.sheetMessage}>选一个原因，运营会看。</Text>
        {REPORT_CHOICES.map((c) => (
          <SheetRow key={c.reason} label={c.label} onPress={() => void report(c.reason)} />
        ))}
        <SheetRow label="取消" cancel onPress={() => setSheet(null)} />
      </Sheet>
    </KeyboardAvoidingView>
  );
}

/**
 * One row for both sheets; cancel changes only its look, and closing is left to the onPress it is
 * given.
 */
function SheetRow({ label, onPress, cancel }: { label: string; onPress: () => void; cancel?: boolean }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={[styles.sheetRow, cancel && styles.sheetCancel]}>
      <Text style={[styles.sheetRowText, cancel && styles.sheetCancelText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The list has two content styles: listEmpty grows to fill the space so that the greeting sits in
 * the middle, while listBody lets bubbles start at the top. A bubble's wrapper sets the side and
 * its width limit, the bubble itself the colour.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  top: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingTop: 48,
    paddingHorizontal: 14,
    paddingBottom: 10,
    backgroundColor: tone.white,
    borderBottomWidth: 1,
    borderBottomColor: tone.line,
  },
  topButton: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center', backgroundColor: tone.bg },
  topGlyph: { fontSize: 22, lineHeight: 24, color: tone.violetDeep, fontWeight: '700' },
  topTitles: { flex: 1, minWidth: 0 },
  title: { fontSize: 17, fontWeight: '700', color: tone.ink },
  week: { fontSize: 12, color: tone.soft, marginTop: 2 },
  list: { flex: 1 },
  listBody: { padding: 14, gap: 10 },
  listEmpty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { fontSize: 14, lineHeight: 21, color: tone.soft, textAlign: 'center' },
  bubbleWrap: { maxWidth: '82%', gap: 3 },
  wrapMine: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  wrapTheirs: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  bubble: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 8 },
  mine: { backgroundColor: tone.violet },
  theirs: { backgroundColor: tone.white, borderWidth: 1, borderColor: tone.line },
  bubbleText: { fontSize: 15, lineHeight: 21, color: tone.ink },
  mineText: { color: tone.white },
  when: { fontSize: 11, color: tone.muted },
  ageBar: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12, backgroundColor: tone.goldSoft },
  ageText: { flex: 1, fontSize: 12, lineHeight: 18, color: tone.goldInk },
  note: { fontSize: 13, lineHeight: 19, color: tone.violetDeep, paddingHorizontal: 14, paddingVertical: 6 },
  prompt: { margin: 12 },
  composer: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    gap: 10,
    padding: 10,
    paddingBottom: 18,
    backgroundColor: tone.white,
    borderTopWidth: 1,
    borderTopColor: tone.line,
  },
  input: { flex: 1, maxHeight: 120, minHeight: 42, borderRadius: 14, paddingVertical: 9 },
  sheetTitle: { fontSize: 16, fontWeight: '700', color: tone.ink, textAlign: 'center', marginBottom: 4 },
  sheetMessage: { fontSize: 13, color: tone.soft, textAlign: 'center', marginBottom: 6 },
  sheetRow: { paddingVertical: 14, borderTopWidth: 1, borderTopColor: tone.line, alignItems: 'center' },
  sheetRowText: { fontSize: 16, color: tone.ink },
  sheetCancel: { marginTop: 6 },
  sheetCancelText: { color: tone.muted, fontWeight: '600' },
});
