// Reading friends: the friends with their unread messages and the weekly board, requests and
// invitations, and the own nickname and privacy settings. Everything shown comes from one
// dashboard of the service; every change is one action followed by a fresh dashboard.
import React, { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  RefreshControl,
  ScrollView,
  Share,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { KEYBOARD_BEHAVIOR, askAlert, cardShadow, isAuthFail, loadSession, route, tone } from '../foundation';
import { BackLink, Btn, LoginPrompt, ScreenHeader, TextField, useAppConfig } from '../foundation/ui';
import { fetchDashboard, inviteUrl, socialAction } from './social/socialClient';
import {
  type SocialDashboard,
  type SocialFriend,
  avatarLetter,
  looksLikeCnPhone,
  messagePreview,
  nicknameOk,
  requestResultText,
  socialErrorText,
  tokenFromInput,
  unreadBadge,
  weekFigure,
  whenText,
} from './social/socialRules';

type Tab = 'friends' | 'add' | 'me';
type OnSuccess = (data: Record<string, unknown>) => void;
type Pending = { action: string; fields: Record<string, unknown>; onSuccess?: OnSuccess };

export function FriendsScreen() {
  const config = useAppConfig();
  const router = useRouter();
  const goBack = () => (router.canGoBack() ? router.back() : router.replace(route('/')));
  if (config.socialInApp === false) {
    return (
      <View style={styles.screen} testID="screen-FriendsScreen">
        <View style={styles.body}>
          <BackLink label="返回" onPress={goBack} />
        </View>
        <View style={styles.closed}>
          <Text style={styles.closedText}>读友暂时没有开放。</Text>
        </View>
      </View>
    );
  }
  return <OpenFriends goBack={goBack} />;
}

function OpenFriends({ goBack }: { goBack: () => void }) {
  const router = useRouter();
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [expired, setExpired] = useState(false);
  const [dashboard, setDashboard] = useState<SocialDashboard | null>(null);
  const [loadError, setLoadError] = useState('');
  const [note, setNote] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [tab, setTab] = useState<Tab>('friends');
  const [busy, setBusy] = useState(false);
  const guard = useRef(false);
  const [code, setCode] = useState('');
  const [requestNote, setRequestNote] = useState('');
  const [lookupPhone, setLookupPhone] = useState('');
  const [myPhone, setMyPhone] = useState('');
  const [nickname, setNickname] = useState('');
  const [pending, setPending] = useState<Pending | null>(null);
  const mounted = useRef(true);
  React.useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const reload = useCallback(async () => {
    const session = await loadSession();
    if (!mounted.current) return;
    setSignedIn(!!session.userId);
    setExpired(false);
    if (!session.userId) return;
    const res = await fetchDashboard();
    if (!mounted.current) return;
    if (res.ok) {
      const data = res.data;
      setDashboard(data);
      setLoadError('');
      const own = data.me.nickname ?? '';
      setNickname((typed) => (typed === '' ? own : typed));
    } else if (isAuthFail(res.error, res.status)) {
      setDashboard(null);
      setLoadError('');
      setSignedIn(false);
      setExpired(true);
    } else {
      setLoadError(socialErrorText(res.error, undefined, res.status));
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  const pull = async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      if (mounted.current) setRefreshing(false);
    }
  };

  const runAction = useCallback(
    async (action: string, fields: Record<string, unknown>, onSuccess?: OnSuccess) => {
      if (guard.current) return;
      guard.current = true;
      setBusy(true);
      setNote('');
      try {
        const res = await socialAction(action, fields);
        if (!mounted.current) return;
        if (res.ok) {
          onSuccess?.(res.data);
          await reload();
        } else if (isAuthFail(res.error, res.status)) {
          setSignedIn(false);
          setExpired(true);
        } else if (res.error === 'need_age_confirm') {
          setPending({ action, fields, onSuccess });
        } else {
          setNote(socialErrorText(res.error, res.why, res.status));
        }
      } finally {
        guard.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [reload],
  );

  const confirmAge = async () => {
    const waiting = pending;
    if (!waiting || guard.current) return;
    guard.current = true;
    setBusy(true);
    let res;
    try {
      res = await socialAction('age_confirm');
    } finally {
      guard.current = false;
      if (mounted.current) setBusy(false);
    }
    if (!mounted.current) return;
    setPending(null);
    if (res.ok) await runAction(waiting.action, waiting.fields, waiting.onSuccess);
    else if (isAuthFail(res.error, res.status)) {
      setSignedIn(false);
      setExpired(true);
    } else setNote(socialErrorText(res.error, res.why, res.status));
  };

  const shareInvite = async () => {
    const token = dashboard?.invite.token;
    if (typeof token !== 'string') return;
    try {
      await Share.share({ message: `来沃蕾拉和我一起读英文书，加我做读友：${inviteUrl(token)}` });
    } catch {
      // a cancelled or failed share changes nothing
    }
  };

  const openChat = (friend: SocialFriend) => {
    router.push(route('/friend/[id]', { id: friend.id, label: friend.label }));
  };

  const askRemove = async (friend: SocialFriend) => {
    const yes = await askAlert({
      title: '删除读友',
      message: `删除「${friend.label}」？对方不会收到通知。`,
      cancel: '取消',
      accept: '删除',
    });
    if (yes) await runAction('unfriend', { friend: friend.id, block: false });
  };

  const friends = dashboard?.friends ?? [];
  const requests = dashboard?.requests ?? [];
  const unread = dashboard?.unread ?? 0;

  return (
    <KeyboardAvoidingView style={styles.screen} behavior={KEYBOARD_BEHAVIOR}>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} />}
        testID="screen-FriendsScreen"
      >
        <BackLink label="返回" onPress={goBack} />
        <ScreenHeader eyebrow="读友" title="一起读，互相督促" subtitle="只有互相同意的读友才能聊天，看不到你读了什么书。" />

        {signedIn === false ? (
          <LoginPrompt message={expired ? '登录已过期，请重新登录，再使用读友。' : '登录之后才能添加读友。'} />
        ) : null}
        {signedIn !== false && !dashboard && !loadError ? <ActivityIndicator color={tone.violet} style={styles.spinner} /> : null}
        {loadError ? (
          <View style={styles.card}>
            <Text style={styles.text}>{loadError}</Text>
            <Btn label="重试" kind="ghost" onPress={() => void reload()} />
          </View>
        ) : null}
        {pending ? (
          <View style={styles.card} testID="friends-age-card">
            <Text style={styles.cardTitle}>先确认一下</Text>
            <Text style={styles.text}>我已年满 14 周岁（或监护人同意），并会遵守社区规则：不骚扰、不发广告和联系方式、友善交流。</Text>
            <Btn label="我确认并继续" full disabled={busy} onPress={() => void confirmAge()} />
            <Btn label="先不了" kind="ghost" full onPress={() => setPending(null)} />
          </View>
        ) : null}

        {dashboard ? (
          <>
            <View style={styles.tabs}>
              <TabButton label={unread !== 0 ? `读友 · ${unread}` : '读友'} on={tab === 'friends'} onPress={() => setTab('friends')} />
              <TabButton label={requests.length ? `添加 · ${requests.length}` : '添加'} on={tab === 'add'} onPress={() => setTab('add')} />
              <TabButton label="我的" on={tab === 'me'} onPress={() => setTab('me')} />
            </View>
            {note ? (
              <Text style={styles.note} accessibilityLiveRegion="polite">
                {note}
              </Text>
            ) : null}

            {tab === 'friends' ? (
              <FriendsTab dashboard={dashboard} friends={friends} onOpen={openChat} onRemove={askRemove} onShare={shareInvite} />
            ) : null}

            {tab === 'add' ? (
              <>
                {requests.length ? (
                  <View style={styles.card}>
                    <Text style={styles.cardTitle}>想加你的人</Text>
                    {requests.map((r) => (
                      <View key={r.from} style={styles.requestRow}>
                        <View style={styles.grow}>
                          <Text style={styles.rowLabel} numberOfLines={1}>
                            {r.label}
                          </Text>
                          {r.note ? <Text style={styles.small}>{`“${r.note}”`}</Text> : null}
                        </View>
                        <Btn
                          label="同意"
                          size="s"
                          disabled={busy}
                          onPress={() => void runAction('respond_request', { friend: r.from, accept: true })}
                        />
                        <Btn
                          label="忽略"
                          size="s"
                          kind="ghost"
                          disabled={busy}
                          onPress={() => void runAction('respond_request', { friend: r.from, accept: false })}
                        />
                      </View>
                    ))}
                  </View>
                ) : null}
                <View style={styles.card}>
                  <Text style={styles.cardTitle}>邀请朋友</Text>
                  <Text style={styles.text}>发出你的邀请链接。对方点开并同意后，你这边会收到申请。</Text>
                  <Btn label="发邀请给朋友" full onPress={() => void shareInvite()} />
                </View>
                <View style={styles.card}>
                  <Text style={styles.cardTitle}>我收到了邀请</Text>
                  <TextField
                    testID="friends-code"
                    value={code}
                    onChangeText={setCode}
                    placeholder="粘贴邀请链接或邀请码"
                    autoCapitalize="none"
                    autoCorrect={false}
                  />
                  <TextField
                    testID="friends-request-note"
                    value={requestNote}
                    onChangeText={setRequestNote}
                    placeholder="留一句话（可不填）"
                    maxLength={60}
                  />
                  <Btn
                    label="发出申请"
                    full
                    testID="friends-redeem"
                    disabled={busy || tokenFromInput(code) === ''}
                    onPress={() =>
                      void runAction('redeem', { token: tokenFromInput(code), note: requestNote.trim() }, (data) => {
                        setNote(requestResultText(typeof data.result === 'string' ? data.result : 'sent'));
                        setCode('');
                        setRequestNote('');
                      })
                    }
                  />
                </View>
                {dashboard.handleKind === 'phone' ? (
                  <View style={styles.card}>
                    <Text style={styles.cardTitle}>用手机号找</Text>
                    <Text style={styles.text}>对方需要在“我的”里打开“允许被手机号找到”。</Text>
                    <TextField
                      testID="friends-lookup"
                      value={lookupPhone}
                      onChangeText={setLookupPhone}
                      placeholder="对方的手机号"
                      keyboardType="phone-pad"
                      maxLength={16}
                    />
                    <Btn
                      label="发出申请"
                      full
                      testID="friends-lookup-send"
                      disabled={busy || !looksLikeCnPhone(lookupPhone)}
                      onPress={() =>
                        void runAction('lookup', { handle: lookupPhone.trim(), note: requestNote.trim() }, () => {
                          setNote('如果这个号码的主人允许被找到，申请已经发给 TA 了。');
                          setLookupPhone('');
                        })
                      }
                    />
                  </View>
                ) : null}
              </>
            ) : null}

            {tab === 'me' ? (
              <MeTab
                dashboard={dashboard}
                busy={busy}
                nickname={nickname}
                setNickname={setNickname}
                myPhone={myPhone}
                setMyPhone={setMyPhone}
                runAction={runAction}
                onNickSaved={() => setNote('昵称已保存。')}
              />
            ) : null}
          </>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function TabButton({ label, on, onPress }: { label: string; on: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected: on }}
      onPress={onPress}
      style={[styles.tab, on && styles.tabOn]}
    >
      <Text style={[styles.tabText, on && styles.tabTextOn]}>{label}</Text>
    </Pressable>
  );
}

function FriendsTab({
  dashboard,
  friends,
  onOpen,
  onRemove,
  onShare,
}: {
  dashboard: SocialDashboard;
  friends: SocialFriend[];
  onOpen: (f: SocialFriend) => void;
  onRemove: (f: SocialFriend) => void;
  onShare: () => void;
}) {
  const rows = dashboard.board.rows;
  return (
    <>
      {friends.length === 0 ? (
        <View style={styles.card}>
          <Text style={styles.cardTitle}>还没有读友</Text>
          <Text style={styles.text}>把邀请链接发给朋友，对方点开同意后就是读友了。</Text>
          <Btn label="发邀请给朋友" full onPress={onShare} />
        </View>
      ) : (
        <View style={styles.card}>
          {friends.map((f) => (
            <Pressable
              key={f.id}
              accessibilityRole="button"
              testID={`friend-row-${f.id}`}
              onPress={() => onOpen(f)}
              onLongPress={() => onRemove(f)}
              style={styles.friendRow}
            >
              <View style={styles.avatar}>
                <Text style={styles.avatarText}>{avatarLetter(f.label)}</Text>
              </View>
              <View style={styles.grow}>
                <Text style={styles.rowLabel} numberOfLines={1}>
                  {f.muted ? `${f.label}  🔕` : f.label}
                </Text>
                <Text style={styles.small} numberOfLines={1}>
                  {f.last
                    ? `${f.last.mine ? '我：' : ''}${messagePreview({ kind: f.last.kind, body: f.last.text, meta: { title: f.last.text } })}`
                    : '还没聊过，打个招呼吧'}
                </Text>
              </View>
              <View style={styles.rowEnd}>
                {f.last ? <Text style={styles.time}>{whenText(f.last.at)}</Text> : null}
                {typeof f.unread === 'number' && f.unread !== 0 ? (
                  <View style={styles.badge}>
                    <Text style={styles.badgeText}>{unreadBadge(f.unread)}</Text>
                  </View>
                ) : null}
              </View>
            </Pressable>
          ))}
        </View>
      )}
      {friends.length > 0 ? <Text style={styles.hint}>长按读友可以删除。</Text> : null}
      {rows.length > 1 ? (
        <View style={styles.card}>
          <Text style={styles.cardTitle}>本周阅读榜</Text>
          {rows.slice(0, 8).map((row, i) => (
            <View key={`${row.userId}-${i}`} style={styles.boardRow}>
              <Text style={styles.rank}>{i + 1}</Text>
              <Text style={[styles.rowLabel, styles.grow]} numberOfLines={1}>
                {row.label}
              </Text>
              <Text style={styles.small}>{weekFigure(row.sec ?? row.weekSec)}</Text>
            </View>
          ))}
        </View>
      ) : null}
    </>
  );
}

function ToggleRow({ title, text, value, onChange }: { title: string; text?: string; value: boolean; onChange: (v: boolean) => void }) {
  return (
    <View style={styles.toggleRow}>
      <View style={styles.grow}>
        <Text style={styles.rowLabel}>{title}</Text>
        {text ? <Text style={styles.small}>{text}</Text> : null}
      </View>
      <Switch value={value} onValueChange={onChange} accessibilityLabel={title} />
    </View>
  );
}

function MeTab({
  dashboard,
  busy,
  nickname,
  setNickname,
  myPhone,
  setMyPhone,
  runAction,
  onNickSaved,
}: {
  dashboard: SocialDashboard;
  busy: boolean;
  nickname: string;
  setNickname: (v: string) => void;
  myPhone: string;
  setMyPhone: (v: string) => void;
  runAction: (action: string, fields: Record<string, unknown>, onSuccess?: OnSuccess) => Promise<void>;
  onNickSaved: () => void;
}) {
  const current = dashboard.me.nickname ?? '';
  const settings = dashboard.settings;
  const blocked = dashboard.blocked;
  const trimmed = nickname.trim();
  return (
    <>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>我的昵称</Text>
        <Text style={styles.text}>{`读友看到的名字。${current ? '' : '还没设置。'}改名后一段时间内不能再改。`}</Text>
        <TextField
          testID="friends-nickname"
          value={nickname}
          onChangeText={setNickname}
          placeholder="1–12 个字"
          maxLength={12}
        />
        <Btn
          label="保存昵称"
          full
          disabled={busy || !nicknameOk(nickname) || trimmed === current}
          onPress={() => void runAction('settings', { nickname: trimmed }, onNickSaved)}
        />
        <Text style={styles.small}>{`我已连续读书 ${dashboard.me.streak} 天`}</Text>
      </View>
      <View style={styles.card}>
        <Text style={styles.cardTitle}>隐私</Text>
        <ToggleRow
          title="出现在读友的周榜里"
          value={settings.showOnBoard === true}
          onChange={(v) => void runAction('settings', { showOnBoard: v })}
        />
        <ToggleRow
          title="让读友看到我的阅读动态"
          value={settings.shareActivity === true}
          onChange={(v) => void runAction('settings', { shareActivity: v })}
        />
        {dashboard.handleKind === 'phone' ? (
          settings.findable ? (
            <ToggleRow title="允许被手机号找到" value onChange={() => void runAction('settings', { handle: null })} />
          ) : (
            <View style={styles.findable}>
              <Text style={styles.rowLabel}>允许被手机号找到</Text>
              <Text style={styles.small}>输入你自己的手机号。服务器只存加密后的指纹，别人看不到号码。</Text>
              <TextField
                testID="friends-my-phone"
                value={myPhone}
                onChangeText={setMyPhone}
                placeholder="我的手机号"
                keyboardType="phone-pad"
                maxLength={16}
              />
              <Btn
                label="允许被找到"
                full
                disabled={busy || !looksLikeCnPhone(myPhone)}
                onPress={() => void runAction('settings', { handle: myPhone.trim() }, () => setMyPhone(''))}
              />
            </View>
          )
        ) : null}
      </View>
      {blocked.length ? (
        <View style={styles.card}>
          <Text style={styles.cardTitle}>已拉黑</Text>
          {blocked.map((b) => (
            <View key={b.id} style={styles.boardRow}>
              <Text style={[styles.rowLabel, styles.grow]} numberOfLines={1}>
                {b.label}
              </Text>
              <Btn label="解除" size="s" kind="ghost" onPress={() => void runAction('unblock', { friend: b.id })} />
            </View>
          ))}
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 20, paddingTop: 56, paddingBottom: 48, gap: 14 },
  closed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  closedText: { fontSize: 16, color: tone.inkSoft, textAlign: 'center' },
  spinner: { marginTop: 24 },
  card: { backgroundColor: tone.white, borderRadius: 18, padding: 16, gap: 10, ...cardShadow },
  cardTitle: { fontSize: 16, fontWeight: '700', color: tone.ink },
  text: { fontSize: 14, lineHeight: 21, color: tone.inkSoft },
  small: { fontSize: 12, lineHeight: 18, color: tone.soft },
  hint: { fontSize: 12, color: tone.muted, textAlign: 'center' },
  note: { fontSize: 13, lineHeight: 19, color: tone.violetDeep },
  tabs: { flexDirection: 'row', gap: 8 },
  tab: { flex: 1, paddingVertical: 9, borderRadius: 14, backgroundColor: tone.white, alignItems: 'center' },
  tabOn: { backgroundColor: tone.violet },
  tabText: { fontSize: 14, fontWeight: '600', color: tone.inkSoft },
  tabTextOn: { color: tone.white },
  friendRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: tone.violetSoft, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontSize: 17, fontWeight: '700', color: tone.violetDeep },
  grow: { flex: 1, minWidth: 0 },
  rowLabel: { fontSize: 15, fontWeight: '600', color: tone.ink },
  rowEnd: { alignItems: 'flex-end', gap: 4 },
  time: { fontSize: 11, color: tone.muted },
  badge: { minWidth: 20, paddingHorizontal: 6, height: 20, borderRadius: 10, backgroundColor: tone.red, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 11, fontWeight: '700', color: tone.white },
  boardRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  rank: { width: 20, fontSize: 14, fontWeight: '700', color: tone.violetDeep, textAlign: 'center' },
  requestRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  toggleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 4 },
  findable: { gap: 8, paddingTop: 4 },
});
