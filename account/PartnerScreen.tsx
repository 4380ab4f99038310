// 城市合伙人: the partner's link, code and poster, figures, monthly statements with confirm and
// dispute, payee details, recruits, and claiming a learner. Everything lives on the service.
import React, { useCallback, useContext, useRef, useState } from 'react';
import { ActivityIndicator, Linking, ScrollView, Share, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useRouter } from 'expo-router';
import * as Clipboard from 'expo-clipboard';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { SITE_ORIGIN, cardShadow, loadSession, route, tone } from '../foundation';
import { BackLink, Btn, Card, ScreenHeader, TextField, useGoLogin } from '../foundation/ui';
import { claimByPhone, loadPartner, loadSettle, settleAction, type SettleBody } from './partner/partnerClient';
import {
  R35_PACK,
  type PartnerView,
  type SettleView,
  partnerError,
  partnerLink,
  partnerPosterUrl,
  partnerShareText,
  yuan,
} from './partner/partnerRules';
import {
  CLAIM_FAILED,
  CLAIM_SENT,
  COPY_FAILED,
  balanceLine,
  claimDigits,
  deductLine,
  disputeReady,
  figures,
  identityLine,
  recruitSub,
  recruitTail,
  rulesLine,
  statementSub,
  statementTail,
  voidLine,
} from './partner/partnerTexts';

/**
 * The full-width ideographic space, put between a statement's title and its amount. The escape
 * keeps it distinguishable from an ordinary blank in the source.
 */
const SP = '\u3000';

/**
 * Reading and writing are kept apart: load fills the page, while act and claim change things on
 * the service through guarded. Copying, acting and claiming all report through the one message
 * line near the end of the page.
 */
export function PartnerScreen() {
  const router = useRouter();
  const goLogin = useGoLogin();
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  const [signedIn, setSignedIn] = useState(true);
  // Only ever goes from true to false. Later focus loads and the retry button therefore refresh
  // behind what is already shown instead of bringing the spinner back.
  const [loading, setLoading] = useState(true);
  // Null has two meanings, told apart by failed: with failed set the page couldn't be read and a
  // retry is offered; without it the account is not a partner.
  const [view, setView] = useState<PartnerView | null>(null);
  const [failed, setFailed] = useState(false);
  // While this is null, both the settlement card and the payee form are left out; the rest of the
  // page doesn't depend on it.
  const [settle, setSettle] = useState<SettleView | null>(null);
  const [payee, setPayee] = useState({ name: '', alipay: '' });
  const [message, setMessage] = useState('');
  // The id of the statement whose dispute form is open, or null. A single id means at most one
  // form is open at a time.
  const [dispute, setDispute] = useState<number | null>(null);
  const [note, setNote] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  // The real lock, while busy only drives the look of the buttons. State changes reach the
  // handlers with the next render, so two quick taps could both read busy as false; the ref
  // changes at once.
  const busyRef = useRef(false);

  // Works in two stages: the partner view first, then the settlement. The page is released after
  // the first, so figures and recruits don't wait for the statements.
  const load = useCallback(async () => {
    const session = await loadSession();
    // Without an account nothing is asked of the service. loading must still be cleared here, or
    // the spinner would hide the sign-in prompt.
    if (!session.userId) {
      setSignedIn(false);
      setLoading(false);
      return;
    }
    // Needed on the way back from signing in: an earlier focus may have set this to false, and the
    // prompt would otherwise stay.
    setSignedIn(true);
    const res = await loadPartner();
    setView(res.view);
    setFailed(res.failed);
    setLoading(false);
    // A failed read or an account that is no partner stops here; body shows neither statements nor
    // payee details in those cases.
    if (!res.view) return;
    const s = await loadSettle();
    setSettle(s);
    // a focus load refills the form from the service
    if (s) setPayee({ name: s.payee.name, alipay: s.payee.alipay });
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // Runs one piece of work at a time. A call made while another is running is dropped, not queued,
  // and leaves the current message alone. A call that gets through first clears the old message,
  // so the line reports on the newest action.
  const guarded = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage('');
    try {
      // finally opens the lock even if the work throws; otherwise every later action would be
      // ignored until the screen is mounted again.
      await work();
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Stays outside guarded, so the link can be copied while a settlement action is still running.
  const copy = async (text: string, done: string) => {
    try {
      await Clipboard.setStringAsync(text);
      setMessage(done);
    } catch {
      setMessage(COPY_FAILED);
    }
  };

  // Shared by confirm, dispute and saving the payee; the caller gives the request body and the
  // sentence to show on success.
  const act = (body: SettleBody, done: string) =>
    guarded(async () => {
      const error = await settleAction(body);
      // settleAction answers null for success and an error value otherwise. Returning early on an
      // error keeps the dispute form and its note, so the partner can send again without retyping.
      if (error !== null) {
        setMessage(partnerError(error));
        return;
      }
      setMessage(done);
      setDispute(null);
      setNote('');
      // Fetched again so that a confirmed or disputed statement is drawn in its new state and
      // loses its buttons. Unlike load, this leaves the payee fields as typed.
      setSettle(await loadSettle());
    });

  // Any error gives the same CLAIM_FAILED text, where act translates the error it receives. The
  // number is cleared only on success, so after a failure it can be corrected and sent again.
  const claim = () =>
    guarded(async () => {
      const error = await claimByPhone(phone.trim());
      if (error === null) {
        setPhone('');
        setMessage(CLAIM_SENT);
      } else {
        setMessage(CLAIM_FAILED);
      }
    });

  // a partner link can open this screen with nothing beneath it
  const goBack = () => (router.canGoBack() ? router.back() : router.replace(route('/me')));
  // Empty only while there is no view, and body returns before using it in that case.
  const link = view ? partnerLink(SITE_ORIGIN, view.partner.code) : '';
  // Gates just the poster button and the claim card. A partner in any other state still sees the
  // link, code, figures, statements and recruits.
  const active = view?.partner.status === 'active';

  // The order of the checks matters. loading comes first because view is also null before the
  // first answer, and failed comes before the missing view, or a network failure would tell a real
  // partner that the account isn't one.
  const body = () => {
    if (loading) return <ActivityIndicator color={tone.violet} style={styles.spinner} />;
    if (!signedIn)
      return (
        <Card>
          <Text style={styles.text}>请先登录合伙人账号。</Text>
          <Btn label="去登录" full onPress={goLogin} />
        </Card>
      );
    if (failed)
      return (
        <Card>
          <Text style={styles.text}>读取失败，请检查网络后再试。</Text>
          <Btn label="重试" kind="ghost" full onPress={() => void load()} />
        </Card>
      );
    if (!view)
      return (
        <Card>
          <Text style={styles.text}>这个账号还不是城市合伙人。</Text>
        </Card>
      );
    const { partner, totals } = view;
    // Computed once because it is both the condition and the text: an empty result leaves the line
    // out.
    const voided = voidLine(totals.voidFen);
    // Only issued statements get buttons. If statements 7 and 8 are both issued and dispute is 7,
    // then 7 shows the note form and 8 shows 确认无误 and 有异议; 取消 sets dispute to null and 7 gets its
    // buttons back. A disputed statement shows the note, if it has one. In the payee form the
    // Alipay account is trimmed on each change, the name is not. The claim button needs exactly 11
    // characters, counted after claimDigits.
    return (
      <>
        <Text style={styles.identity}>{identityLine(partner)}</Text>
        <Card>
          <Text style={styles.label}>我的专属链接和邀请码</Text>
          <Text style={styles.small} selectable>
            {link}
          </Text>
          <Text style={styles.code} selectable testID="partnerCode">
            {partner.code}
          </Text>
          <View style={styles.pair}>
            <Btn
              label="发给朋友"
              style={styles.half}
              onPress={() => void Share.share({ message: partnerShareText({ name: partner.name, link, code: partner.code }) }).catch(() => undefined)}
            />
            <Btn label="复制链接" kind="ghost" style={styles.half} onPress={() => void copy(link, '链接已复制。')} />
          </View>
          {active ? (
            <Btn
              label="推广海报（二维码，可保存图片）"
              kind="ghost"
              full
              onPress={() => void Linking.openURL(partnerPosterUrl(SITE_ORIGIN, partner.code)).catch(() => undefined)}
            />
          ) : null}
          <Text style={styles.small}>对方扫链接注册，或注册后 30 天内填写邀请码，都记到你名下，并送他 3 天会员。</Text>
        </Card>
        <View style={styles.tiles}>
          {figures(totals).map((f) => (
            <View key={f.label} style={styles.tileCell}>
              <View style={styles.tile}>
                <Text style={styles.tileValue} numberOfLines={1} adjustsFontSizeToFit>
                  {f.value}
                </Text>
                <Text style={styles.tileLabel} numberOfLines={1}>
                  {f.label}
                </Text>
              </View>
            </View>
          ))}
        </View>
        {voided ? <Text style={styles.small}>{voided}</Text> : null}
        {settle ? (
          <>
            <Card testID="partnerSettle">
              <Text style={styles.label}>结算</Text>
              <Text style={styles.text}>{balanceLine(settle.balance)}</Text>
              {deductLine(settle.balance.deductFen) ? <Text style={styles.small}>{deductLine(settle.balance.deductFen)}</Text> : null}
              <Text style={styles.small}>{rulesLine(settle)}</Text>
              {settle.statements.length === 0 ? <Text style={styles.small}>还没有结算单。</Text> : null}
              {settle.statements.map((s) => (
                <View key={s.id} style={styles.statement}>
                  <Text style={styles.text}>
                    <Text style={styles.bold}>{`${s.period} 结算单`}</Text>
                    {`${SP}应结 `}
                    <Text style={styles.bold}>{`¥${yuan(s.netFen)}`}</Text>
                    {statementTail(s)}
                  </Text>
                  <Text style={styles.small}>{statementSub(s)}</Text>
                  {s.state === 'disputed' && s.disputeNote ? <Text style={styles.small}>{`你的异议：${s.disputeNote}`}</Text> : null}
                  {s.state === 'issued' && dispute === s.id ? (
                    <>
                      <TextField
                        testID="partnerDisputeNote"
                        value={note}
                        onChangeText={setNote}
                        placeholder="哪里不对？写几个字，运营会联系你"
                                multiline
                        maxLength={200}
                        style={styles.multi}
                      />
                      <View style={styles.pair}>
                        <Btn
                          label="提交异议"
                          style={styles.half}
                          busy={busy}
                          disabled={busy || !disputeReady(note)}
                          onPress={() => void act({ action: 'dispute', id: s.id, note }, '异议已提交，运营会联系你。')}
                        />
                        <Btn label="取消" kind="ghost" style={styles.half} onPress={() => setDispute(null)} />
                      </View>
                    </>
                  ) : s.state === 'issued' ? (
                    <View style={styles.pair}>
                      <Btn
                        label="确认无误"
                        style={styles.half}
                        disabled={busy}
                        onPress={() => void act({ action: 'confirm', id: s.id }, '已确认。')}
                      />
                      <Btn label="有异议" kind="ghost" style={styles.half} onPress={() => setDispute(s.id)} />
                    </View>
                  ) : null}
                </View>
              ))}
            </Card>
            <Card>
              <Text style={styles.label}>收款信息</Text>
              <Text style={styles.small}>第一次打款前填好就行，只有你和运营看得到。收款人要和支付宝实名一致。</Text>
              <TextField
                testID="partnerPayeeName"
                value={payee.name}
                onChangeText={(name) => setPayee((p) => ({ ...p, name }))}
                placeholder="收款人姓名"
                maxLength={40}
              />
              <TextField
                testID="partnerPayeeAlipay"
                value={payee.alipay}
                onChangeText={(alipay) => setPayee((p) => ({ ...p, alipay: alipay.trim() }))}
                placeholder="支付宝账号（手机号或邮箱）"
                autoCapitalize="none"
                autoCorrect={false}
                maxLength={60}
              />
              <Btn
                label="保存"
                kind="ghost"
                full
                disabled={busy}
                onPress={() => void act({ action: 'payee', name: payee.name, alipay: payee.alipay }, '收款信息已保存。')}
              />
            </Card>
          </>
        ) : null}
        <Text style={styles.heading}>我招募的学员</Text>
        {view.recruits.length === 0 ? <Text style={styles.small}>还没有招募到学员。把链接发出去吧。</Text> : null}
        {view.recruits.map((r) => (
          <Card key={r.uid}>
            <Text style={styles.text}>
              <Text style={styles.bold}>{r.name}</Text>
              {recruitTail(r)}
            </Text>
            <Text style={styles.small}>{recruitSub(r)}</Text>
          </Card>
        ))}
        {active ? (
          <Card>
            <Text style={styles.label}>补登记：这位学员是我介绍的</Text>
            <Text style={styles.small}>
              学员已经注册、但没通过你的链接？输入对方手机号，对方会在站内收到通知，确认后才记到你名下（注册 30 天内有效）。
            </Text>
            <TextField
              testID="partnerClaimPhone"
              value={phone}
              onChangeText={(t) => setPhone(claimDigits(t))}
              placeholder="对方手机号"
              keyboardType="number-pad"
            />
            <Btn label="发出确认" kind="ghost" full disabled={busy || phone.length !== 11} onPress={() => void claim()} />
          </Card>
        ) : null}
        {message ? (
          <Text style={styles.message} accessibilityLiveRegion="polite">
            {message}
          </Text>
        ) : null}
        <Text style={styles.foot}>分成按月结算，具体以双方约定为准。这里的数字和网站「合伙人」页一致。</Text>
      </>
    );
  };

  // The back link and title sit outside the ScrollView and stay in place while the page scrolls.
  // The handled setting lets a button take its first tap while the keyboard is open; by default
  // that tap would only close the keyboard.
  return (
    <View style={[styles.screen, { paddingTop: top }]} testID="screen-PartnerScreen">
      <View style={styles.head} testID={R35_PACK}>
        <BackLink label="返回" onPress={goBack} />
        <ScreenHeader eyebrow="账号" title="城市合伙人" />
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {body()}
      </ScrollView>
    </View>
  );
}

/**
 * The figures form a grid of three. In a 300-wide row the -5 margins widen it to 310, each cell
 * gets about 103.3, and 5 of padding on both sides leaves tiles of 93.3 with gaps of 10, so the
 * outer tiles line up with the cards. The width is kept just under a third, because three cells
 * adding up to more than 100% would wrap. textAlignVertical starts the dispute note at the top on
 * Android, where multiline text is otherwise centred.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  head: { paddingHorizontal: 16, paddingTop: 12, gap: 12 },
  spinner: { marginTop: 40 },
  body: { padding: 16, gap: 12, paddingBottom: 40 },
  identity: { fontSize: 14, fontWeight: '700', color: tone.inkSoft, lineHeight: 20 },
  label: { fontSize: 15, fontWeight: '900', color: tone.ink },
  text: { fontSize: 14, color: tone.inkSoft, lineHeight: 20 },
  small: { fontSize: 12, color: tone.muted, lineHeight: 17 },
  bold: { fontWeight: '900', color: tone.ink },
  code: { fontSize: 30, fontWeight: '900', color: tone.violetDeep, letterSpacing: 3 },
  pair: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -5, marginVertical: -5 },
  tileCell: { width: '33.333%', padding: 5 },
  tile: { backgroundColor: tone.white, borderRadius: 14, paddingVertical: 12, paddingHorizontal: 6, alignItems: 'center', ...cardShadow },
  tileValue: { fontSize: 18, fontWeight: '900', color: tone.ink },
  tileLabel: { fontSize: 11, color: tone.muted, marginTop: 4 },
  statement: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: tone.line, paddingTop: 10, gap: 6 },
  multi: { minHeight: 72, textAlignVertical: 'top' },
  heading: { fontSize: 15, fontWeight: '900', color: tone.ink, marginTop: 6 },
  message: { fontSize: 13, color: tone.violetDeep, fontWeight: '700' },
  foot: { fontSize: 11, color: tone.muted, lineHeight: 16 },
});
