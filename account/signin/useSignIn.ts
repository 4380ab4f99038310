// The sign-in screen's state: the one-key status, the tick, one request at a time, the phase
// dialog and the SMS code's slow hint. The screen keeps the typed fields and passes them in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { type Session, giveConsent, maskPhone } from '../../foundation';
import { signInOwnData } from '../family/accountKeys';
import { alipayInstalled, prefetchOneKey, requestAlipayCode, requestOneKeyToken, requestWeChatCode } from './authSdk';
import { loginWithAlipay, loginWithEmail, loginWithOneKey, loginWithSms, loginWithWeChat, sendSmsCode } from './loginClient';
import { FIRST_PHASE, type LoginMethod, methodFailText } from './loginScreenRules';
import { type AcceptedTokenReply, SMS_SLOW_MS, errorMessageOf } from './signinRules';
import { useLatestOnly, useLiveGuard } from '../../foundation/ui';

export const TICK_FIRST = '请先勾选隐私政策和用户协议';
/** Time between "登录成功" and leaving the screen. */
export const LEAVE_DELAY_MS = 800;

export type Phase = 'idle' | 'working' | 'success';

/** `leave` runs once the new session is stored and "登录成功" has stood for a moment. */
export function useSignIn(leave: () => void) {
  const [status, setStatus] = useState<string>('checking');
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [sentAt, setSentAt] = useState(0);
  const [slow, setSlow] = useState(false);
  const [smsOpen, setSmsOpen] = useState(false);
  const [phase, setPhase] = useState<Phase>('idle');
  const [phaseText, setPhaseText] = useState('正在登录…');
  const [alipay, setAlipay] = useState(false);
  const mounted = useLiveGuard();
  const busyRef = useRef(false);
  const agreedRef = useRef(false);
  const prefetchSeq = useLatestOnly();
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Only the newest prefetch sets the status, so an early answer never overwrites a later one.
  const prefetch = useCallback(async () => {
    const seq = prefetchSeq.take();
    const result = await prefetchOneKey();
    if (!mounted.live() || !seq()) return;
    setStatus(result.status);
    if (result.status !== 'available') setSmsOpen(true);
  }, []);

  useEffect(() => {
    void prefetch();
    void alipayInstalled().then((yes) => {
      if (mounted.live() && yes) setAlipay(true);
    });
    return () => {
      if (leaveTimer.current) clearTimeout(leaveTimer.current);
    };
  }, [prefetch]);

  useEffect(() => {
    if (sentAt === 0) return undefined;
    setSlow(false);
    const timer = setTimeout(() => setSlow(true), SMS_SLOW_MS);
    return () => clearTimeout(timer);
  }, [sentAt]);

  const toggleAgreed = async () => {
    const on = !agreedRef.current;
    agreedRef.current = on;
    setAgreed(on);
    if (!on) return;
    await giveConsent();
    if (mounted.live()) await prefetch();
  };

  /** The tick check and the one-request-at-a-time rule shared by the six actions. */
  const mayStart = (): boolean => {
    if (!agreedRef.current) {
      setMessage(TICK_FIRST);
      return false;
    }
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setMessage('');
    return true;
  };

  const release = () => {
    busyRef.current = false;
    if (mounted.live()) setBusy(false);
  };

  const finish = async (method: LoginMethod, reply: AcceptedTokenReply, typedPhone: string) => {
    const session: Session = {
      userId: reply.user_id,
      source: method,
      phoneMasked: method === 'sms' ? maskPhone(typedPhone) : null,
      expiresAt: typeof reply.expires_at === 'number' ? reply.expires_at : null,
      accessToken: reply.access_token,
      refreshToken: reply.refresh_token,
    };
    // The arriving account's own data comes into place with its session, never another's.
    const stored = await signInOwnData(session);
    if (!mounted.live()) return;
    if (!stored.ok) {
      // Without the tokens in the store (or the account's own data in place) the learner is not
      // signed in: no success, stay here, with a line to try again.
      setPhase('idle');
      setMessage(stored.message);
      return;
    }
    setPhaseText('登录成功');
    setPhase('success');
    leaveTimer.current = setTimeout(() => {
      leaveTimer.current = null;
      if (mounted.live()) leave();
    }, LEAVE_DELAY_MS);
  };

  const signIn = async (method: LoginMethod, steps: () => Promise<AcceptedTokenReply>, typedPhone = '') => {
    if (!mayStart()) return;
    setPhaseText(FIRST_PHASE[method]);
    setPhase('working');
    try {
      const reply = await steps();
      await finish(method, reply, typedPhone);
    } catch (err) {
      if (mounted.live()) {
        setPhase('idle');
        setMessage(methodFailText(method, err));
        if (method === 'onekey') setSmsOpen(true);
      }
    } finally {
      release();
    }
  };

  const loggingIn = () => {
    if (mounted.live()) setPhaseText('正在登录…');
  };

  const oneKey = () =>
    signIn('onekey', async () => {
      const token = await requestOneKeyToken();
      loggingIn();
      return loginWithOneKey(token);
    });

  const weChat = () =>
    signIn('wechat', async () => {
      const authCode = await requestWeChatCode();
      loggingIn();
      return loginWithWeChat(authCode);
    });

  const aliPay = () =>
    signIn('alipay', async () => {
      const authCode = await requestAlipayCode();
      loggingIn();
      return loginWithAlipay(authCode);
    });

  // The session's masked phone is the number as typed when 登录 was pressed.
  const smsLogin = (typedPhone: string, code: string) => signIn('sms', () => loginWithSms(typedPhone, code), typedPhone);
  const emailLogin = (email: string, password: string) => signIn('email', () => loginWithEmail(email, password));

  const sendCode = async (typedPhone: string) => {
    if (!mayStart()) return;
    try {
      await sendSmsCode(typedPhone);
      if (!mounted.live()) return;
      setCodeSent(true);
      setSentAt((before) => Math.max(Date.now(), before + 1));
      setMessage('验证码已发出');
    } catch (err) {
      if (mounted.live()) setMessage(errorMessageOf(err) || '验证码没发出去');
    } finally {
      release();
    }
  };

  return {
    status,
    agreed,
    busy,
    message,
    codeSent,
    slow,
    smsOpen,
    setSmsOpen,
    phase,
    phaseText,
    alipay,
    toggleAgreed,
    oneKey,
    weChat,
    aliPay,
    smsLogin,
    emailLogin,
    sendCode,
  };
}
