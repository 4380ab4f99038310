// The gift screen's parts: the gift card with its one action, and the preview of the first chapter.
import React from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { tone } from '../foundation';
import { Btn, Skeleton } from '../foundation/ui';
import { giftLinkErrorText, leftText, type GiftLinkErrorCode, type GiftPeek, type GiftPreview, type RedeemPhase } from './giftRules';
import { styles } from './giftScreenStyles';

/**
 * Codes after which the card offers to load the gift again. Others, such as expired or not_found,
 * show their text without a button.
 */
const RETRY_CODES: readonly GiftLinkErrorCode[] = ['network', 'failed', 'no_db', 'supabase_unreachable'];
/**
 * Keyed by the marks 1 to 3 that the preview schema lets through; a line with no mark keeps a
 * plain background.
 */
const MARK_COLORS: Record<number, string> = { 1: '#fbe9a6', 2: '#cfeccf', 3: '#f8d3dc' };

/**
 * Has no entry for 'unknown', so the card falls back to the not_found text for that state. 'ok' is
 * handled before this table is read.
 */
const STATE_TEXT: Record<string, string> = {
  expired: giftLinkErrorText('expired'),
  revoked: giftLinkErrorText('revoked'),
  full: giftLinkErrorText('full'),
};

type ActionProps = {
  peek: GiftPeek;
  phase: RedeemPhase;
  /** The learner already has the book: the action opens their own copy. */
  owned: boolean;
  /**
   * Null shows the waiting text without a number. The check is against null, so 0 still reads as
   * 0%.
   */
  percent: number | null;
  /**
   * Three answers: null while it is not known yet, which shows the take button disabled; false,
   * which puts the login button in its place; true, which enables taking.
   */
  signedIn: boolean | null;
  onTake: () => void;
  onRetryDownload: () => void;
  onCancelDownload: () => void;
  onRead: () => void;
  onLocker: () => void;
  onLogin: () => void;
};

/** The one thing to do with the gift now: take it, wait for it, try the download again or read it. */
function GiftAction({ peek, phase, owned, percent, signedIn, onTake, onRetryDownload, onCancelDownload, onRead, onLocker, onLogin }: ActionProps) {
  const busy = phase === 'redeeming' || phase === 'hydrating';
  const busyText =
    phase === 'redeeming' ? '正在领取…' : percent != null ? `正在放进书架 ${percent}%` : '正在放进书架…';
  // Done and retry are settled before the peek's state is looked at: once the gift is taken, a
  // link that has since become full or expired must not remove the way to read or download it.
  if (phase === 'done') {
    return (
      <View style={styles.action}>
        <Text style={styles.good}>{owned ? `${giftLinkErrorText('already_has')}可以直接读你的那一本。` : '已放进你的书架，可以去读了。'}</Text>
        <Btn label="开始阅读" full onPress={onRead} />
      </View>
    );
  }
  // The gift is already redeemed here, so the button only repeats the download. Calling onTake
  // instead would ask to redeem the same link again.
  if (phase === 'retry') {
    return (
      <View style={styles.action}>
        <Text style={styles.warn}>{giftLinkErrorText('hydrate_failed')}</Text>
        <Btn label="重试下载" full onPress={onRetryDownload} />
        <Pressable accessibilityRole="link" onPress={onLocker} hitSlop={8} style={styles.linkWrap}>
          <Text style={styles.link}>去个人柜</Text>
        </Pressable>
      </View>
    );
  }
  // A link that is not open gives no action, unless the learner already owns the book. The card
  // itself still says why the link is closed.
  if (peek.state !== 'ok' && !owned) return null;
  if (signedIn === false) {
    return (
      <View style={styles.action}>
        <Btn label="登录后领取" full onPress={onLogin} />
      </View>
    );
  }
  // While busy, a plain view without a press handler replaces the button, so a second tap cannot
  // start another take. Cancelling is offered only in 'hydrating', when a download is running, and
  // not during the redeem request.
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
        <Btn label="领取" kind="gift" full disabled={signedIn == null} onPress={onTake} />
      )}
      {phase === 'hydrating' ? (
        <Pressable accessibilityRole="link" onPress={onCancelDownload} hitSlop={8} style={styles.linkWrap}>
          <Text style={styles.link}>取消下载</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The peek is taken out and declared again as nullable, since the card also renders before there
 * is one. GiftCard rules out null before it hands the peek to GiftAction.
 */
type CardProps = Omit<ActionProps, 'peek'> & {
  loading: boolean;
  peek: GiftPeek | null;
  peekError: GiftLinkErrorCode | null;
  actionError: GiftLinkErrorCode | null;
  onReload: () => void;
};

/** Who sends which book and whether copies are left; a link that cannot be read says why. */
export function GiftCard({ loading, peek, peekError, actionError, onReload, ...action }: CardProps) {
  if (loading) return <Skeleton height={180} radius={18} />;
  // An error wins over a peek that is still held. With neither, the code becomes not_found, which
  // is not among the retry codes, so no reload button appears.
  if (peekError || !peek) {
    const code = peekError ?? 'not_found';
    return (
      <View style={styles.card}>
        <Text style={styles.text}>{giftLinkErrorText(code)}</Text>
        {RETRY_CODES.includes(code) ? <Btn label="重试" kind="ghost" onPress={onReload} /> : null}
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
      <GiftAction peek={peek} {...action} />
      {actionError && actionError !== 'hydrate_failed' ? <Text style={styles.warn}>{giftLinkErrorText(actionError)}</Text> : null}
    </View>
  );
}

type PreviewProps = {
  preview: GiftPreview;
  /**
   * An index into preview.lines; a value that matches no line, such as -1, shows the hint nowhere.
   */
  silentLine: number;
  onHear: (i: number, text: string) => void;
};

/** The first chapter's lines with the sender's marks, notes and guide questions; a line plays when tapped. */
export function GiftPreviewCard({ preview, silentLine, onHear }: PreviewProps) {
  const guide = preview.guide ?? [];
  return (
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
              onPress={() => onHear(i, line.t)}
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
  );
}
