// A friend's gift link: who sends which book, whether copies are left, a preview of the first
// chapter, and the one action that takes the gift and downloads the copy onto the phone.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { createAudioPlayer } from 'expo-audio';
import { cardShadow, hapticTap, loadSession, route, tone } from '../foundation';
import { BackLink, Btn, Skeleton } from '../foundation/ui';
import { writeMp3Cache } from '../speech';
import type { MaterialId } from '../documents';
import {
  createRedeemGate,
  giftLinkErrorText,
  leftText,
  validGiftToken,
  type GiftLinkErrorCode,
  type GiftPeek,
  type GiftPreview,
  type RedeemPhase,
} from './giftRules';
import { giftClip, hydrateGift, peekGift, previewGift, redeemGift, rememberFriendGift } from './giftClient';

const RETRY_CODES: readonly GiftLinkErrorCode[] = ['network', 'failed', 'no_db', 'supabase_unreachable'];
const MARK_COLORS: Record<number, string> = { 1: '#fbe9a6', 2: '#cfeccf', 3: '#f8d3dc' };

const STATE_TEXT: Record<string, string> = {
  expired: giftLinkErrorText('expired'),
  revoked: giftLinkErrorText('revoked'),
  full: giftLinkErrorText('full'),
};

export function GiftScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<{ token?: string | string[] }>();
  const token = typeof params.token === 'string' ? params.token : '';

  const [peek, setPeek] = useState<GiftPeek | null>(null);
  const [peekError, setPeekError] = useState<GiftLinkErrorCode | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [signedIn, setSignedIn] = useState<boolean | null>(null);
  const [phase, setPhase] = useState<RedeemPhase>('idle');
  const [actionError, setActionError] = useState<GiftLinkErrorCode | null>(null);
  const [percent, setPercent] = useState<number | null>(null);
  const [materialId, setMaterialId] = useState<MaterialId | null>(null);
  const [preview, setPreview] = useState<GiftPreview | null>(null);
  const [silentLine, setSilentLine] = useState(-1);

  const gate = useRef(createRedeemGate()).current;
  const copy = useRef<{ fingerprint: string; title: string } | null>(null);
  const abort = useRef<AbortController | null>(null);
  const peekRef = useRef<GiftPeek | null>(null);
  const mounted = useRef(true);
  // Preview clips play on their own player, outside the app's audio focus.
  const player = useMemo(() => createAudioPlayer(null), []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      abort.current?.abort();
      try {
        player.remove();
      } catch {
        // already gone
      }
    };
  }, [player]);

  const mirror = () => {
    if (mounted.current) setPhase(gate.phase());
  };

  const load = useCallback(
    async (refresh: boolean) => {
      if (!validGiftToken(token)) {
        setPeekError('not_found');
        setLoading(false);
        return;
      }
      if (refresh) setRefreshing(true);
      const out = await peekGift(token);
      if (!mounted.current) return;
      if (out.ok) {
        peekRef.current = out.peek;
        setPeek(out.peek);
        setPeekError(null);
        if (out.peek.state === 'ok') {
          void previewGift(token).then((p) => {
            if (mounted.current) setPreview(p);
          });
        }
      } else {
        setPeekError(out.code);
      }
      setLoading(false);
      setRefreshing(false);
    },
    [token],
  );

  useEffect(() => {
    setLoading(true);
    void load(false);
  }, [load]);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      void loadSession().then((s) => {
        if (focused) setSignedIn(!!s.userId);
      });
      return () => {
        focused = false;
      };
    }, []),
  );

  const giftFields = () => {
    const c = copy.current!;
    const p = peekRef.current;
    return { fingerprint: c.fingerprint, title: c.title || p?.title || '', from: p?.fromName || '' };
  };

  const download = async () => {
    const c = copy.current;
    if (!c) return;
    const ctl = new AbortController();
    abort.current = ctl;
    setPercent(null);
    const out = await hydrateGift(
      c.fingerprint,
      { title: c.title || peekRef.current?.title || '', hasAudio: peekRef.current?.hasAudio === true },
      {
        signal: ctl.signal,
        onProgress: (p) => {
          if (!mounted.current) return;
          setPercent(p.totalBytes > 0 ? Math.min(100, Math.round((100 * p.doneBytes) / p.totalBytes)) : null);
        },
      },
    );
    if (abort.current === ctl) abort.current = null;
    if (out.ok) {
      gate.done();
      if (mounted.current) {
        setMaterialId(out.id);
        setActionError(null);
      }
      void rememberFriendGift({ ...giftFields(), at: Date.now(), materialId: out.id });
      void hapticTap();
    } else {
      gate.hydrateFailed();
      if (mounted.current) setActionError('hydrate_failed');
    }
    mirror();
  };

  const take = async () => {
    if (!gate.tryStart()) return;
    mirror();
    setActionError(null);
    const out = await redeemGift(token);
    if (!out.ok) {
      gate.fail();
      if (mounted.current) {
        setActionError(out.code);
        if (out.code === 'need_login') setSignedIn(false);
      }
      mirror();
      return;
    }
    gate.redeemed();
    // The copy just taken is one fewer left for others.
    if (mounted.current) setPeek((p) => (p ? { ...p, left: Math.max(0, p.left - 1) } : p));
    copy.current = { fingerprint: out.fingerprint, title: out.title };
    void rememberFriendGift({ ...giftFields(), at: Date.now() });
    mirror();
    await download();
  };

  const retryDownload = async () => {
    if (!gate.tryRetry()) return;
    setActionError(null);
    mirror();
    await download();
  };

  const hear = async (i: number, text: string) => {
    const bytes = await giftClip(token, text);
    if (!mounted.current) return;
    if (!bytes) {
      setSilentLine(i);
      return;
    }
    setSilentLine(-1);
    try {
      const file = await writeMp3Cache(bytes, 'giftpv');
      if (!mounted.current) return;
      player.replace({ uri: file });
      player.play();
    } catch {
      // a clip that cannot be written or played is simply not heard
    }
  };

  const goBack = () => (router.canGoBack() ? router.back() : router.replace(route('/')));
  const startReading = () => {
    if (materialId) router.replace(route('/material/[id]', { id: materialId }));
    else router.replace(route('/import'));
  };

  const busy = phase === 'redeeming' || phase === 'hydrating';
  const busyText =
    phase === 'redeeming' ? '正在领取…' : percent != null ? `正在放进书架 ${percent}%` : '正在放进书架…';

  const renderAction = (p: GiftPeek) => {
    if (phase === 'done') {
      return (
        <View style={styles.action}>
          <Text style={styles.good}>已放进你的书架，可以去读了。</Text>
          <Btn label="开始阅读" full onPress={startReading} />
        </View>
      );
    }
    if (phase === 'retry') {
      return (
        <View style={styles.action}>
          <Text style={styles.warn}>{giftLinkErrorText('hydrate_failed')}</Text>
          <Btn label="重试下载" full onPress={() => void retryDownload()} />
          <Pressable accessibilityRole="link" onPress={() => router.push(route('/locker'))} hitSlop={8} style={styles.linkWrap}>
            <Text style={styles.link}>去个人柜</Text>
          </Pressable>
        </View>
      );
    }
    if (p.state !== 'ok') return null;
    if (signedIn === false) {
      return (
        <View style={styles.action}>
          <Btn label="登录后领取" full onPress={() => router.push(route('/login', { next: `/gift/${token}` }))} />
        </View>
      );
    }
    return (
      <View style={styles.action}>
        {busy ? (
          <View
            style={[styles.busyBtn]}
            accessibilityRole="button"
            accessibilityState={{ disabled: true, busy: true }}
            testID="gift-busy"
          >
            <ActivityIndicator color={tone.white} />
            <Text style={styles.busyText}>{busyText}</Text>
          </View>
        ) : (
          <Btn label="领取" kind="gift" full disabled={signedIn == null} onPress={() => void take()} />
        )}
        {phase === 'hydrating' ? (
          <Pressable accessibilityRole="link" onPress={() => abort.current?.abort()} hitSlop={8} style={styles.linkWrap}>
            <Text style={styles.link}>取消下载</Text>
          </Pressable>
        ) : null}
      </View>
    );
  };

  const renderGift = () => {
    if (loading) return <Skeleton height={180} radius={18} />;
    if (peekError || !peek) {
      const code = peekError ?? 'not_found';
      return (
        <View style={styles.card}>
          <Text style={styles.text}>{giftLinkErrorText(code)}</Text>
          {RETRY_CODES.includes(code) ? <Btn label="重试" kind="ghost" onPress={() => void load(true)} /> : null}
        </View>
      );
    }
    return (
      <View style={styles.card}>
        <Text style={styles.from}>{`${peek.fromName} 送你一份：`}</Text>
        <Text style={styles.title}>{`《${peek.title || '—'}》`}</Text>
        {peek.hasAudio ? <Text style={styles.text}>含配好的音频，点哪句播哪句</Text> : null}
        <Text style={styles.soft}>你会得到一份副本，对方的原件不变。副本占用你的个人柜空间。</Text>
        {peek.state === 'ok' ? (
          <Text style={styles.text}>{leftText(peek.left, peek.expiresAt)}</Text>
        ) : (
          <Text style={styles.warn}>{STATE_TEXT[peek.state] ?? giftLinkErrorText('not_found')}</Text>
        )}
        {renderAction(peek)}
        {actionError && actionError !== 'hydrate_failed' ? <Text style={styles.warn}>{giftLinkErrorText(actionError)}</Text> : null}
      </View>
    );
  };

  const showPreview = !loading && peek?.state === 'ok' && !peekError && preview && phase !== 'done';
  const guide = preview?.guide ?? [];

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.body}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void load(true)} />}
      testID="screen-GiftScreen"
    >
      <BackLink label="返回" onPress={goBack} />
      <View>
        <Text style={styles.eyebrow}>礼物</Text>
        <Text style={styles.heading}>收到一份赠送</Text>
      </View>
      {renderGift()}
      {showPreview && preview ? (
        <View style={styles.card} testID="gift-preview">
          <Text style={styles.from}>{`先读读看 · ${preview.chapter.title}`}</Text>
          <Text style={styles.soft}>点一句听(读友听过的句子才有声音)</Text>
          {preview.made > 0 ? (
            <Text style={styles.soft}>{`读友已经用 AI 辅读读过这一章的 ${preview.made} 节,收下后直接用,不扣额度`}</Text>
          ) : null}
          {preview.lines.map((line, i) => {
            const question = guide.find((g) => g.from === i)?.question;
            const mark = line.mark ? MARK_COLORS[line.mark] : undefined;
            return (
              <View key={i} style={styles.lineWrap}>
                {question ? <Text style={styles.guide}>{`导读问题:${question}`}</Text> : null}
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={line.t}
                  onPress={() => void hear(i, line.t)}
                  style={styles.line}
                >
                  <Text style={[styles.en, mark ? { backgroundColor: mark } : null]}>{line.t}</Text>
                  {line.zh ? <Text style={styles.zh}>{line.zh}</Text> : null}
                  {line.note ? <Text style={styles.note}>{`✎ 读友的笔记:${line.note}`}</Text> : null}
                  {i === silentLine ? <Text style={styles.silent}>这一句收下后就能听</Text> : null}
                </Pressable>
              </View>
            );
          })}
          {preview.truncated ? <Text style={styles.more}>收下后读完这一章和后面的章节</Text> : null}
        </View>
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: tone.bg },
  body: { padding: 20, paddingTop: 56, gap: 16, paddingBottom: 48 },
  eyebrow: { fontSize: 12, fontWeight: '800', color: tone.giftDeep, letterSpacing: 1 },
  heading: { fontSize: 24, fontWeight: '900', color: tone.ink, marginTop: 4 },
  card: { backgroundColor: tone.white, borderRadius: 18, padding: 18, gap: 10, ...cardShadow },
  from: { fontSize: 15, fontWeight: '800', color: tone.ink },
  title: { fontSize: 20, fontWeight: '900', color: tone.ink },
  text: { fontSize: 14, color: tone.ink, lineHeight: 20 },
  soft: { fontSize: 13, color: tone.soft, lineHeight: 19 },
  warn: { fontSize: 14, color: tone.goldInk, backgroundColor: tone.goldSoft, borderRadius: 10, padding: 10, lineHeight: 20 },
  good: { fontSize: 14, color: tone.greenInk, backgroundColor: tone.greenSoft, borderRadius: 10, padding: 10, lineHeight: 20 },
  action: { gap: 10, marginTop: 4 },
  busyBtn: {
    height: 50,
    borderRadius: 14,
    backgroundColor: tone.gift,
    opacity: 0.6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  busyText: { color: tone.white, fontSize: 16, fontWeight: '900' },
  linkWrap: { alignSelf: 'center', paddingVertical: 4 },
  link: { fontSize: 14, fontWeight: '700', color: tone.violetDeep, textDecorationLine: 'underline' },
  lineWrap: { gap: 6 },
  guide: { fontSize: 13, fontWeight: '700', color: tone.blueDeep },
  line: { backgroundColor: tone.silver, borderRadius: 12, padding: 12, gap: 4 },
  en: { fontSize: 16, color: tone.ink, lineHeight: 24, alignSelf: 'flex-start' },
  zh: { fontSize: 13, color: tone.soft, lineHeight: 19 },
  note: { fontSize: 13, color: tone.pinkDeep, lineHeight: 19 },
  silent: { fontSize: 12, color: tone.faint },
  more: { fontSize: 13, color: tone.soft, textAlign: 'center' },
});
