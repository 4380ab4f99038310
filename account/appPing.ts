// The growth steps that run after consent, at start and at every return to the foreground: the
// hourly app ping, the once-per-account source claim, the once-per-account offer of a copied
// invite code, and the invite-reward check. None of them ever reports a failure.
import * as Clipboard from 'expo-clipboard';
import { AppState, Share } from 'react-native';
import { SITE_ORIGIN, USER_AGENT, apiJson, apiJsonOf, apiSend, askAlert, flag, loadSession, maybeNumber, maybeText, showAlert, stateOf, v } from '../foundation';
import {
  CHECK_EVERY_MS,
  PING_EVERY_MS,
  PING_TIMEOUT_MS,
  R34_PACK,
  type InviteState,
  type ReferrerResult,
  codeFromText,
  inviteLink,
  inviteShareText,
  referrerNote,
  rewardNotice,
  takeCode,
  InviteReply,
  withId,
  REWARD_DAYS,
} from './growth/growthRules';
import { defineRecordFamily, listOf } from '../foundation/storage';

/** Accounts whose source claim the service accepted. */
export const SRC_CLAIMED_KEY = 'vl-src-claimed';
/** Accounts that need not be asked about an inviter again. */
export const REF_ASKED_KEY = 'vl-ref-asked';

const UA = { 'User-Agent': USER_AGENT };

// Only an exact true counts as a yes; a body that is not an object reads as all no.
const ClaimReply = v.fallback(v.object({ ok: flag() }), { ok: false });
const ReferrerReply = v.fallback(v.object({ ok: flag(), partner: maybeText(), reason: maybeText() }), { ok: false });
const ReferrerStatus = v.fallback(v.object({ canFill: flag(), has: flag() }), { canFill: false, has: false });
// A state the app does not know is not a reward.
const InviteCheck = v.fallback(v.object({ state: stateOf(['rewarded']), days: maybeNumber() }), { state: 'unknown' as const });

type IdListKey = typeof SRC_CLAIMED_KEY | typeof REF_ASKED_KEY;

// Lists of account ids (the newest 20); a stored value that is not a list is left as it is.
const idLists = defineRecordFamily<string[], IdListKey>((key) => key, {
  parse: listOf((id) => (typeof id === 'string' ? id : undefined)),
  fallback: () => [],
});

let lastPing = 0;
let lastCheck = 0;
let claimRunning = false;

/** Forgets the process memory (tests start each case as a fresh app). */
export function resetGrowthForTests(): void {
  lastPing = 0;
  lastCheck = 0;
  claimRunning = false;
}

async function signedInId(): Promise<string | null> {
  const s = await loadSession();
  return s.userId && s.accessToken ? s.userId : null;
}

/** Rejects when the list cannot be read, which ends the step. */
async function listHas(key: IdListKey, id: string): Promise<boolean> {
  // a damaged list reads as empty (the next add keeps its text aside); a store that throws rejects
  return (await idLists.of(key).shown()).includes(id);
}

async function addToList(key: IdListKey, id: string): Promise<void> {
  await idLists.of(key).update((list) => withId(list, id));
}

export async function pingApp(f: 'open' | 'resume' = 'open'): Promise<void> {
  const now = Date.now();
  if (now - lastPing < PING_EVERY_MS) return;
  // set before sending: a ping that fails still counts for the hour
  lastPing = now;
  try {
    await apiSend(
      '/app/ping',
      { method: 'POST', headers: { 'Content-Type': 'application/json', ...UA }, body: JSON.stringify({ f }) },
      PING_TIMEOUT_MS,
    );
  } catch {
    // the ping is only a count
  }
}

export async function claimAppSource(): Promise<void> {
  try {
    const id = await signedInId();
    if (!id || (await listHas(SRC_CLAIMED_KEY, id))) return;
    const res = await apiJsonOf(ClaimReply, '/cn/src/claim', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...UA },
      body: JSON.stringify({ from: 'app', at: Date.now(), path: '/app' }),
    });
    if (res.ok && res.data.ok) await addToList(SRC_CLAIMED_KEY, id);
  } catch {
    // tried again at the next activation
  }
}

export async function submitInviteCode(text: string): Promise<{ ok: boolean; note: string }> {
  const code = takeCode(text);
  if (!code) return { ok: false, note: referrerNote({ ok: false, reason: 'bad_code' }) };
  const res = await apiJsonOf(ReferrerReply, '/cn/src/referrer', { method: 'POST', headers: UA, body: JSON.stringify({ code }) });
  if (!res.ok) return { ok: false, note: referrerNote(null) };
  const data: ReferrerResult = res.data;
  return { ok: data.ok, note: referrerNote(data) };
}

export async function maybePromptReferrer(): Promise<void> {
  try {
    const id = await signedInId();
    if (!id || (await listHas(REF_ASKED_KEY, id))) return;
    const status = await apiJsonOf(ReferrerStatus, '/cn/src/referrer', { headers: UA });
    if (!status.ok) return;
    if (!status.data.canFill || status.data.has) {
      await addToList(REF_ASKED_KEY, id);
      return;
    }
    let clip = '';
    try {
      clip = (await Clipboard.getStringAsync()) ?? '';
    } catch {
      clip = '';
    }
    const code = codeFromText(clip);
    // only the fact is logged, never the clipboard's text
    if (code) console.info(`[invite] ${R34_PACK} invite code found on the clipboard`);
    if (!code) return;
    await addToList(REF_ASKED_KEY, id);
    const yes = await askAlert({
      title: '使用邀请码？',
      message: `发现你复制了邀请码 ${code}。这是介绍你来的朋友或城市合伙人给你的吗？`,
      cancel: '不是',
      accept: '是的',
    });
    if (!yes) return;
    const { note } = await submitInviteCode(code);
    await showAlert('邀请码', note);
  } catch {
    // silent; the next activation looks again
  }
}

/** The claim, then the referrer offer; one run at a time, so two quick activations ask once. */
async function claimThenAsk(): Promise<void> {
  if (claimRunning) return;
  claimRunning = true;
  try {
    await claimAppSource();
    await maybePromptReferrer();
  } finally {
    claimRunning = false;
  }
}

export async function checkInviteReward(): Promise<void> {
  const now = Date.now();
  if (now - lastCheck < CHECK_EVERY_MS) return;
  lastCheck = now;
  try {
    if (!(await signedInId())) return;
    const res = await apiJsonOf(InviteCheck, '/cn/invite', { method: 'POST', headers: UA, body: '{}' });
    if (!res.ok || res.data.state !== 'rewarded') return;
    const days = res.data.days ?? REWARD_DAYS;
    await showAlert('邀请有礼', rewardNotice(days));
  } catch {
    // checked again after the interval
  }
}

function activate(f: 'open' | 'resume'): void {
  void pingApp(f);
  void claimThenAsk();
  void checkInviteReward();
}

/** Starts the steps now and at every return to the foreground; returns the stop function. */
export function watchAppPing(): () => void {
  activate('open');
  const sub = AppState.addEventListener('change', (state) => {
    if (state === 'active') activate('resume');
  });
  return () => sub.remove();
}

export async function loadInviteState(): Promise<InviteState | null> {
  try {
    const res = await apiJsonOf(InviteReply, '/cn/invite', { headers: UA });
    return res.ok ? res.data : null;
  } catch {
    return null;
  }
}

export async function shareInvite(code: string): Promise<void> {
  try {
    await Share.share({ message: inviteShareText(inviteLink(SITE_ORIGIN, code)) });
  } catch {
    // a cancelled or failed share changes nothing
  }
}
