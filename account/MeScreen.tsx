// The me tab: the account, its level and figures, today's reading, shortcuts, the word-card and
// dictionary settings, the rows to the account's other screens, and sign-out. It stores nothing
// itself: every figure is loaded from its owner on each focus and pull.
import React, { useCallback, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, RefreshControl, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import * as Application from 'expo-application';
import { CN_PASS_THROUGH_NOTICE } from '../documents';
import {
  APP_VERSION,
  accountLabel,
  canCloudSync,
  cardShadow,
  clearSession,
  cnLane,
  forgetSiteOwner,
  holdAccount,
  loadSession,
  route,
  storeFailureText,
  subscribeSession,
  tone,
  type Session,
} from '../foundation';
import { Bar, Btn, PhoneIcon, Ring, TabHeader, useAppConfig, useLatestOnly, useAccountReset } from '../foundation/ui';
import { type LearnerModel, buildVocabProfile, loadModel, suggestCefr, syncModel, dueCount } from '../lexicon';
import {
  type LastRead,
  type SavedWord,
  loadLastRead,
  loadProgress,
  loadWords,
} from '../notebook';
import { useToday } from '../notebook/ui';
import {
  type OfflineDictStatus,
  downloadOfflineDict,
  isAutoAiCardEnabled,
  offlineDictStatus,
  removeOfflineDict,
  setAutoAiCardEnabled,
} from '../speech';
import { type TutorIntent, type TutoringAreas, TUTORING_NONE, loadTutorIntents, loadTutoringAreas, upcomingTutor } from '../community';
import { FamilyCard } from './family/FamilyCard';
import { isPartner } from './partner/partnerClient';
import { Group, Row, Stat, Tile, TileGrid } from './me/MeParts';
import {
  AUTO_CARD_TEXT,
  AUTO_CARD_TITLE,
  DICT_REMOVED,
  DICT_REMOVE_FAILED,
  dictMessage,
  dictText,
  dueMeta,
  friendsSub,
  headerSub,
  levelStat,
  openLastLabel,
  openLastTarget,
  progressCounts,
  readingFigure,
  readingLine,
  readingShare,
  ringValue,
  tutorRow,
  updateNotice,
  versionLine,
  type ProgressCounts,
} from './me/meRules';

/**
 * The session held before the first load answers and again right after sign-out. Its null userId
 * makes signedIn false, which shows the sign-in card and hides the family card, the account
 * deletion row and the sign-out button.
 */
const GUEST: Session = {
  userId: null,
  source: 'guest',
  phoneMasked: null,
  expiresAt: null,
  accessToken: null,
  refreshToken: null,
};

/**
 * Worked out once, when the module loads. APP_VERSION is used only if the native version is null
 * or undefined; the build number has no fallback, so versionLine can receive null as its second
 * argument.
 */
const VERSION_LINE = versionLine(Application.nativeApplicationVersion ?? APP_VERSION, Application.nativeBuildVersion);

/**
 * For rejections that should leave the screen as it is: the state a failed read would have set
 * keeps its last value, and the promise chain ends fulfilled.
 */
const swallow = () => undefined;

/**
 * State is filled mainly by load, which focus, pull, a new sign-in and an account change all call.
 * Level, reading share, notice and tutor row are derived again on each render instead of being
 * stored, so they always match the words, model and config they come from.
 */
export function MeScreen() {
  const router = useRouter();
  // Reading the context directly gives 0 when no safe-area provider is above; the library's own
  // hook would throw there.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // Supplies the XP, reading minutes and goal, due total and friends figure. load has no step for
  // these, so the hook alone keeps them current.
  const today = useToday();
  const config = useAppConfig();

  const [words, setWords] = useState<SavedWord[]>([]);
  const [lastRead, setLastRead] = useState<LastRead | null>(null);
  const [counts, setCounts] = useState<ProgressCounts>({ recorded: 0, finished: 0 });
  const [session, setSession] = useState<Session>(GUEST);
  const [intent, setIntent] = useState<TutorIntent | null>(null);
  // Starts with no areas, so the 书场 group stays hidden until the service names one. A failed read
  // also goes back to TUTORING_NONE, unlike the other reads, which keep what was last shown.
  const [areas, setAreas] = useState<TutoringAreas>(TUTORING_NONE);
  const [partner, setPartner] = useState(false);
  // Separate from load itself, so only a pull shows the spinner; a load started by focus refreshes
  // the figures silently.
  const [refreshing, setRefreshing] = useState(false);
  const [autoCard, setAutoCard] = useState(false);
  const [autoCardMsg, setAutoCardMsg] = useState('');
  // Null means the status is not known yet. The screen then offers 下载词典 and no delete button, the
  // same as for a dictionary that is not installed.
  const [dict, setDict] = useState<OfflineDictStatus | null>(null);
  const [dictBusy, setDictBusy] = useState(false);
  // One line shared by download and removal, so the newest outcome replaces the previous one.
  const [dictMsg, setDictMsg] = useState('');
  // Null until a load delivers one, and again after an account change; buildVocabProfile is called
  // with that null meanwhile.
  const [model, setModel] = useState<LearnerModel | null>(null);

  // Only the newest load lands, and only for the account it was started under.
  const loads = useLatestOnly();
  // The empty dependency list keeps one load function for the life of the screen. The focus effect
  // and the session subscription depend on it, so a changing identity would run the focus load
  // again and resubscribe.
  const load = useCallback(() => {
    // The ticket and the account hold are both taken before any read starts. Taken later, inside a
    // callback, they would describe the moment of the answer and could not show that it is out of
    // date.
    const ask = loads.take();
    const held = holdAccount();
    // Wraps a setter so that both checks run when the value arrives, not when the read begins. If
    // load A is slow and a pull starts load B, A's late words are dropped while B's are kept.
    const put =
      <V,>(set: (value: V) => void) =>
      (value: V) => {
        if (ask() && held()) set(value);
      };
    // The reads run side by side and each handles its own failure, so a dictionary status that
    // can't be read does not hold back the words or the reading figures. Only the session, partner
    // and model reads are chained, because the last two depend on who is signed in.
    const steps: Promise<unknown>[] = [
      loadWords().then(put(setWords), swallow),
      loadLastRead().then(put(setLastRead), swallow),
      loadProgress().then((map) => put(setCounts)(progressCounts(map)), swallow),
      loadSession()
        .then(async (s) => {
          // Shown before the partner check and the model are awaited, so the name and signed-in
          // rows don't wait for them.
          put(setSession)(s);
          // A guest is never asked about. A failed check counts as no, which hides the 城市合伙人 row
          // but still lets the model load below.
          const yes = s.userId ? await isPartner(s.userId).catch(() => false) : false;
          put(setPartner)(yes);
          // An account that can use the cloud gets its model through syncModel; otherwise
          // loadModel is used. A rejection here goes to the outer catch and undoes neither the
          // session nor the partner flag already set.
          put(setModel)(await (canCloudSync(s) ? syncModel() : loadModel()));
        })
        .catch(swallow),
      isAutoAiCardEnabled().then(put(setAutoCard), swallow),
      offlineDictStatus().then(put(setDict), swallow),
      loadTutorIntents()
        .then((list) => put(setIntent)(upcomingTutor(list)))
        .catch(swallow),
      loadTutoringAreas().then(put(setAreas), () => put(setAreas)(TUTORING_NONE)),
    ];
    // allSettled does not reject, so the caller's then is reached even when reads fail. It
    // resolves after the slowest read, the model included.
    return Promise.allSettled(steps);
  }, []);

  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned: a focus effect may return only a
      // cleanup function or nothing.
      void load();
    }, [load]),
  );

  // A renewal: the session line is read again; a new sign-in of the same account reads the tab again.
  useEffect(
    () =>
      subscribeSession((event) => {
        // A new sign-in can change the partner row, the model and the words, so it takes the full
        // load; other events need only the session itself.
        if (event === 'signed-in') void load();
        else loadSession().then(setSession, swallow);
      }),
    [load],
  );
  // Another account (or none): everything on this tab is read again, never left from the one before.
  useAccountReset(() => {
    // Cleared before the new load because a read that fails keeps the value it finds. Without
    // this, an offline switch would go on showing the previous account's words, last book or tutor
    // booking.
    setModel(null);
    setWords([]);
    setLastRead(null);
    setPartner(false);
    setIntent(null);
    // Takes a fresh ticket and account hold, so answers still on their way from the earlier load
    // are ignored.
    void load();
  });

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // The spinner follows this load's own promise. Even if a newer load has overtaken it and its
    // values are dropped, the flag is still cleared.
    void load().then(() => setRefreshing(false));
  }, [load]);

  const signedIn = !!session.userId;
  const label = accountLabel(session);
  // One profile feeds the level figure, both saved-word counts and the level used in the reading
  // line, so these agree with each other on every render.
  const profile = buildVocabProfile(words, model);
  // the one due count every screen shows: the service's for an account, the notebook's otherwise
  const due = today.dueTotal;
  const level = levelStat(profile);
  // Also picks the bar's colour: violet below 1, green from 1 upwards.
  const share = readingShare(today.readMin, today.readGoal);
  // A falsy result leaves the card out. With a notice, its url decides whether the card is
  // announced as a link and whether a press opens something.
  const notice = updateNotice(config.update, config.updateNote, config.updateUrl);
  // Built even when there is no upcoming intent, since the row still needs a title and subtitle;
  // it is drawn only when areas.market is on.
  const tutor = tutorRow(intent);

  const openLast = () => {
    // lastRead can be null and the button is never disabled, so the rule has to give a destination
    // for that case too. openLastLabel gets the same two inputs; change them together, or the
    // label and the destination can disagree.
    const target = openLastTarget(lastRead, cnLane);
    if (target.how === 'go') router.navigate(target.href);
    else router.push(target.href);
  };

  // Serves both 下载词典 and 检查更新: the button's label changes with the installed state, the work does
  // not.
  const fetchDict = async () => {
    setDictBusy(true);
    setDictMsg('');
    try {
      setDictMsg(dictMessage(await downloadOfflineDict()));
      // The status is read again because it, not the download result, sets the description, the
      // button label and whether 删除 appears.
      setDict(await offlineDictStatus());
    } catch {
      // A rejection from either await is put into the ok: false form that dictMessage accepts, so
      // it ends as a readable line.
      setDictMsg(dictMessage({ ok: false }));
    } finally {
      // Runs on success and failure alike; otherwise the spinner would stay and both dictionary
      // buttons would remain disabled.
      setDictBusy(false);
    }
  };

  // The removal drops its files quietly, so "已删除" waits for a status that no longer finds the dictionary.
  const dropDict = async () => {
    // A rejection is dropped here because it does not decide the outcome; the status read next
    // does.
    await removeOfflineDict().catch(swallow);
    const status = await offlineDictStatus().catch(() => null);
    if (status) setDict(status);
    // Three outcomes: installed false gives DICT_REMOVED, installed true gives DICT_REMOVE_FAILED,
    // and an unreadable status (null) also gives DICT_REMOVE_FAILED while the last known status
    // stays on screen.
    setDictMsg(status && !status.installed ? DICT_REMOVED : DICT_REMOVE_FAILED);
  };

  // The switch moves only once its new state is stored; a refused write leaves it and says so.
  const toggleAutoCard = (on: boolean) => {
    // Removes an earlier refusal before the new attempt, so a message on screen belongs to the
    // latest press.
    setAutoCardMsg('');
    setAutoAiCardEnabled(on).then(
      () => setAutoCard(on),
      (error: unknown) => setAutoCardMsg(storeFailureText(error)),
    );
  };

  const signOut = async () => {
    // the next web view must not open with this account's site data
    await forgetSiteOwner();
    // Reached only after forgetSiteOwner has resolved, so the session is still in place while the
    // site data is being dealt with.
    await clearSession();
    // Switches to the signed-out layout at once, without waiting for a reload.
    setSession(GUEST);
  };

  const openUpdate = () => {
    // The card stays pressable without a url, and the press then does nothing. If the system can't
    // open the address, the rejection is dropped.
    if (notice?.url) Linking.openURL(notice.url).catch(swallow);
  };

  // Several parts are conditional: signedIn decides the family card, sign-in card, account
  // deletion and sign-out; config.socialInApp the 读友 tile; areas the 书场 group and its rows;
  // partner the 城市合伙人 row. The group's outer test must list every area that has a row, or a row
  // could be enabled inside a hidden group.
  return (
    <View style={styles.screen} testID="screen-MeScreen">
      <TabHeader
        topInset={top}
        today={today}
        title={label.name}
        sub={headerSub(today.xp, signedIn)}
        left={
          <View style={styles.avatarWrap}>
            <Ring size={46} stroke={5} value={ringValue(today.xp)} color={tone.violet} testID="me-ring">
              <View style={styles.avatar}>
                <Text style={styles.avatarText}>{label.initial}</Text>
              </View>
            </Ring>
          </View>
        }
      />
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        testID="me-scroll"
      >
        <View style={[styles.card, styles.stats]}>
          <Stat label="我的程度" value={level.value} meta={level.meta} ink={tone.violetDeep} onPress={() => router.push(route('/vocab-test'))} />
          <View style={styles.divider} />
          <Stat
            label="生词"
            value={String(profile.savedWordCount)}
            meta="去词库 ›"
            ink={tone.greenDeep}
            onPress={() => router.navigate(route('/words'))}
          />
          <View style={styles.divider} />
          <Stat label="待复习" value={String(due)} meta={dueMeta(due)} ink={tone.goldInk} onPress={() => router.push(route('/review'))} />
        </View>

        {signedIn ? <FamilyCard /> : null}

        {notice ? (
          <Pressable
            accessibilityRole={notice.url ? 'link' : undefined}
            onPress={openUpdate}
            style={[styles.notice, notice.warn && styles.noticeWarn]}
          >
            <Text style={[styles.noticeText, notice.warn && { color: tone.goldInk }]}>{notice.text}</Text>
          </Pressable>
        ) : null}

        {!signedIn ? (
          <View style={styles.card} testID="me-signin-card">
            <Text style={styles.cardTitle}>登录，进度跟着你走</Text>
            <Text style={styles.cardText}>换手机不丢词库，朋友的赠书和读友消息也能收到。</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="登录或注册"
              onPress={() => router.push(route('/login'))}
              style={styles.loginBtn}
            >
              <PhoneIcon />
              <Text style={styles.loginLabel}>登录 / 注册</Text>
            </Pressable>
            <Text style={styles.hint}>本机号码一键登录、微信、支付宝、短信验证码、邮箱都可以</Text>
          </View>
        ) : null}

        <View style={styles.card}>
          <View style={styles.readHead}>
            <Text style={styles.cardTitle}>今天的阅读</Text>
            <Text style={styles.readFigure}>{readingFigure(today.readMin, today.readGoal)}</Text>
          </View>
          <Bar value={share} height={8} color={share >= 1 ? tone.green : tone.violet} track={tone.lavender} testID="me-read-bar" />
          <Text style={styles.readLine}>{readingLine(counts, cnLane, suggestCefr(profile))}</Text>
          <Btn label={openLastLabel(lastRead, cnLane)} full onPress={openLast} style={styles.openLast} />
        </View>

        <TileGrid>
          <Tile icon="cards" label="词库" sub={`${profile.savedWordCount} 词`} onPress={() => router.navigate(route('/words'))} />
          <Tile icon="trophy" label="词册相册" sub="普通 · 银 · 金" onPress={() => router.push(route('/album'))} />
          <Tile icon="gift" label="赠送中心" sub="收到 · 送出" onPress={() => router.push(route('/gifts'))} />
          {config.socialInApp ? (
            <Tile icon="friends" label="读友" sub={friendsSub(today.friends)} onPress={() => router.push(route('/friends'))} />
          ) : null}
          <Tile icon="chat" label="消息" sub="通知" onPress={() => router.push(route('/notices'))} />
          <Tile icon="sparkle" label="学伴记得的事" sub="可查看和删除" onPress={() => router.push(route('/coach-memory'))} />
        </TileGrid>

        <Group title="学伴与词卡">
          <View style={styles.setting}>
            <View style={styles.settingTexts}>
              <Text style={styles.settingTitle}>{AUTO_CARD_TITLE}</Text>
              <Text style={styles.settingText}>{AUTO_CARD_TEXT}</Text>
              {autoCardMsg ? <Text style={styles.saveMsg}>{autoCardMsg}</Text> : null}
            </View>
            <Switch
              value={autoCard}
              onValueChange={toggleAutoCard}
              accessibilityLabel={AUTO_CARD_TITLE}
              trackColor={{ true: tone.violet, false: tone.line }}
              testID="me-auto-card"
            />
          </View>
          <View style={styles.setting} testID="me-dict">
            <View style={styles.settingTexts}>
              <Text style={styles.settingTitle}>离线词典</Text>
              <Text style={styles.settingText}>{dictText(dict)}</Text>
              {dictMsg ? <Text style={styles.dictMsg}>{dictMsg}</Text> : null}
            </View>
            <View style={styles.dictButtons}>
              {dictBusy ? <ActivityIndicator color={tone.violet} testID="me-dict-busy" /> : null}
              <Btn
                label={dict?.installed ? '检查更新' : '下载词典'}
                kind="white"
                size="s"
                disabled={dictBusy}
                onPress={() => void fetchDict()}
              />
              {dict?.installed ? <Btn label="删除" kind="ghost" size="s" disabled={dictBusy} onPress={() => void dropDict()} /> : null}
            </View>
          </View>
        </Group>

        {areas.camps || areas.market ? (
          <Group title="书场">
            {areas.camps ? <Row title="共读营" sub="大堂：领读人带着大家，每天读一章英文原著" onPress={() => router.push(route('/camps'))} /> : null}
            {areas.market ? <Row title={tutor.title} sub={tutor.sub} onPress={() => router.push(route('/tutor'))} /> : null}
            {areas.market ? <Row title="班级" sub="加入班级、看班级任务" onPress={() => router.push(route('/classes'))} /> : null}
          </Group>
        ) : null}

        <Group title="柜与会员">
          <Row title="个人柜" sub="同步自己的材料" onPress={() => router.push(route('/locker'))} />
          <Row title="会员与额度" sub="管理朗读 / 听写额度" onPress={() => router.push(route('/membership'))} />
          <Row title="邀请有礼" sub="邀请朋友一起学，你们各得 3 天会员" onPress={() => router.push(route('/invite-reward'))} />
          {partner ? <Row title="城市合伙人" sub="我招募的学员、分成和结算" onPress={() => router.push(route('/partner'))} /> : null}
        </Group>

        <Group title="帮助">
          <Row title="帮助与支持" sub="常见问题、联系我们" onPress={() => router.push(route('/help'))} />
          <Row title="关于与协议" sub="隐私政策、用户协议、版本和备案号" onPress={() => router.push(route('/about'))} />
          {signedIn ? <Row title="注销账号" sub="删除账号和云端数据" danger onPress={() => router.push(route('/account/delete'))} /> : null}
        </Group>

        <View style={styles.footer}>
          <Text style={styles.foot}>{CN_PASS_THROUGH_NOTICE}</Text>
          <Text style={styles.version} testID="r11Version">
            {VERSION_LINE}
          </Text>
          {signedIn ? <Btn label="退出登录" kind="ghost" full onPress={() => void signOut()} style={styles.signOut} /> : null}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The avatar is sized to its ring: size 46 less a stroke of 5 on each side leaves 36, so the
 * 34-wide circle (radius 17) sits inside with 1 to spare all round. noticeWarn is applied after
 * notice and replaces only the background. settingTexts takes the free width, so long text wraps
 * instead of pushing the switch or buttons off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 16, paddingTop: 12, paddingBottom: 40, gap: 12 },
  avatarWrap: { marginRight: 12 },
  avatar: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: tone.violetSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 15, fontWeight: '900', color: tone.violetDeep },
  card: { backgroundColor: tone.white, borderRadius: 18, padding: 16, ...cardShadow },
  stats: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 6 },
  divider: { width: StyleSheet.hairlineWidth, alignSelf: 'stretch', backgroundColor: tone.line, marginVertical: 6 },
  notice: { backgroundColor: tone.violetSoft, borderRadius: 14, padding: 12 },
  noticeWarn: { backgroundColor: tone.goldSoft },
  noticeText: { fontSize: 13, color: tone.violetDeep, fontWeight: '700', lineHeight: 19 },
  cardTitle: { fontSize: 16, fontWeight: '900', color: tone.ink },
  cardText: { fontSize: 13, color: tone.inkSoft, marginTop: 6, lineHeight: 19 },
  loginBtn: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tone.violet,
    borderRadius: 999,
    paddingVertical: 12,
  },
  loginLabel: { color: tone.white, fontSize: 15, fontWeight: '900', marginLeft: 8 },
  hint: { fontSize: 11, color: tone.muted, marginTop: 8, textAlign: 'center' },
  readHead: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'space-between', marginBottom: 10 },
  readFigure: { fontSize: 13, fontWeight: '800', color: tone.inkSoft },
  readLine: { fontSize: 12, color: tone.muted, marginTop: 8 },
  openLast: { marginTop: 12 },
  setting: { flexDirection: 'row', alignItems: 'center', padding: 14 },
  settingTexts: { flex: 1, marginRight: 10 },
  settingTitle: { fontSize: 15, fontWeight: '700', color: tone.ink },
  settingText: { fontSize: 12, color: tone.muted, marginTop: 3, lineHeight: 17 },
  dictMsg: { fontSize: 12, color: tone.violetDeep, marginTop: 4, fontWeight: '700' },
  saveMsg: { fontSize: 12, color: tone.redDeep, marginTop: 4, fontWeight: '700' },
  dictButtons: { alignItems: 'flex-end', gap: 6 },
  footer: { marginTop: 8 },
  foot: { fontSize: 11, color: tone.muted, lineHeight: 16 },
  version: { fontSize: 11, color: tone.muted, marginTop: 8 },
  signOut: { marginTop: 16 },
});
