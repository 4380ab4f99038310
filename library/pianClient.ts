// The client of the daily-passage endpoints and the small store around them for the life of
// the process: whether passages are on, the last today reply and its subscribers, the locally
// kept preferences, the batching of reading progress and a guest's progress stash.
import { MOVED_ERROR, SITE_ORIGIN, apiJson, holdAccount, onAccountChange } from '../foundation';
import { defineRecord, defineRecordFamily, UNREADABLE } from '../foundation/storage';
import { PIAN_AGE_KEY, PIAN_GUEST_PROGRESS_KEY, PIAN_LISTEN_KEY, PIAN_SUPPORT_KEY } from './keys';
import { type PianId, type PianSupport, SUPPORT_MODES, progressOf, withRng } from './pian';
import { type ListenMode, isListenMode } from './pianListen';
import {
  type PianFeedback,
  type PianLadder,
  type PianPack,
  type PianPrefs,
  type PianProgressItem,
  type PianToday,
  type PianZhSeg,
  type PianBrowse,
  type PianTeamReply,
  type PianWeek,
  type PianWorkShelf,
  pianBrowseOf,
  pianLadderOf,
  pianTeamsOf,
  pianTodayOf,
  pianWeekOf,
  pianWorkShelfOf,
} from './pianRecords';
import { keptMediaUrl } from './urlRules';

export const FLUSH_MS = 8000;
export const GUEST_STASH_MAX = 30;

type Listener = (today: PianToday) => void;

let enabled = false;
let lastToday: PianToday | null = null;
let listeners: { fn: Listener }[] = [];
// A read today reply said the passages are off (a failed load says nothing either way).
let saidOff = false;
let offListeners: { fn: () => void }[] = [];
const pending = new Map<PianId, PianProgressItem>();
/** The account the batch was reported under; it is posted under that account's sign-in only. */
let pendingEpoch = 0;
let flushTimer: ReturnType<typeof setTimeout> | null = null;

// The last reply and a batch still waiting are the account's that left: the batch is not posted
// under the next account's token (its reader reports the position again when it next opens),
// and no screen is given the old reply.
onAccountChange(() => {
  lastToday = null;
  pending.clear();
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
});

/** Back to the state of a new process (tests). */
export function resetPianClient(): void {
  enabled = false;
  lastToday = null;
  listeners = [];
  saidOff = false;
  offListeners = [];
  pending.clear();
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
}

// The band, support mode and listening mode, each as plain text under its own key.
const prefs = defineRecordFamily<string | null>((key) => key, {
  codec: 'text',
  parse: (text) => (typeof text === 'string' ? text : UNREADABLE),
  fallback: null,
});

async function readText(key: string): Promise<string | null> {
  return prefs.of(key).load();
}

async function writeText(key: string, value: string, epoch?: number): Promise<void> {
  try {
    await prefs.of(key).write(value, { epoch });
  } catch {
    // the service keeps the account's choice; locally it lasts until the next write
  }
}

const enc = encodeURIComponent;

/** The stored band, "adult" included; null when none is stored. */
export async function localAge(): Promise<string | null> {
  const v = await readText(PIAN_AGE_KEY);
  return v === null || v === '' ? null : v;
}

export async function localSupport(): Promise<PianSupport | null> {
  const v = await readText(PIAN_SUPPORT_KEY);
  return (SUPPORT_MODES as readonly (string | null)[]).includes(v) ? (v as PianSupport) : null;
}

export async function savedListen(): Promise<ListenMode | null> {
  const v = await readText(PIAN_LISTEN_KEY);
  return isListenMode(v) ? v : null;
}

export async function saveListen(mode: ListenMode): Promise<void> {
  await writeText(PIAN_LISTEN_KEY, mode);
}

export function lastPianToday(): PianToday | null {
  return lastToday;
}

export function onPianToday(fn: Listener): () => void {
  const entry = { fn };
  listeners.push(entry);
  return () => {
    listeners = listeners.filter((e) => e !== entry);
  };
}

/** Whether a today reply has said the passages are off; a failed load leaves this false. */
export function pianSaidOff(): boolean {
  return saidOff;
}

export function onPianOff(fn: () => void): () => void {
  const entry = { fn };
  offListeners.push(entry);
  return () => {
    offListeners = offListeners.filter((e) => e !== entry);
  };
}

/** Why a today load failed: no answer at all, or the service answered with an error. */
export type PianTodayFailure = 'network' | 'service';

type TodayOptions = { skip?: readonly PianId[]; after?: PianId };

/** Today's passages (or, with after, what to offer after that passage); null when not ok. */
export async function fetchPianToday(options: TodayOptions = {}): Promise<PianToday | null> {
  const r = await fetchPianTodayOr(options);
  return 'reply' in r ? r.reply : null;
}

/** `fetchPianToday` with the kind of failure, for the card that names it. */
export async function fetchPianTodayOr(options: TodayOptions = {}): Promise<{ reply: PianToday } | { failure: PianTodayFailure }> {
  const hold = holdAccount();
  const { epoch } = hold;
  const query: string[] = [];
  const age = await localAge();
  if (age !== null) query.push(`age=${enc(age)}`);
  if (options.skip && options.skip.length > 0) query.push(`skip=${enc(options.skip.join(','))}`);
  if (options.after) query.push(`after=${enc(options.after)}`);
  const path = withRng(`/cn/pian/today${query.length ? `?${query.join('&')}` : ''}`);
  const r = await apiJson(path, { epoch });
  // An answer for an account that has left is no one's to keep or show; the asker has moved on.
  if (!hold()) return { failure: 'network' };
  if (!r.ok) return { failure: r.status === 0 ? 'network' : 'service' };
  const reply = pianTodayOf(r.data);
  enabled = reply.enabled === true;
  if (!enabled && !saidOff) {
    saidOff = true;
    for (const { fn } of [...offListeners]) {
      try {
        fn();
      } catch {
        // as below
      }
    }
  }
  if (enabled && !options.after) {
    lastToday = reply;
    for (const { fn } of [...listeners]) {
      try {
        fn(reply);
      } catch {
        // one screen's fault does not keep the reply from the others
      }
    }
  }
  if (enabled && !reply.partial && reply.bandFrom === 'prefs' && typeof reply.band === 'string' && reply.band !== '') {
    await writeText(PIAN_AGE_KEY, reply.band, epoch);
  }
  return { reply };
}

/** Stores age and support here; only a signed-in account's choice goes to the service. */
export async function savePianPrefs(prefs: PianPrefs, signedIn: boolean): Promise<void> {
  if ('age' in prefs && typeof prefs.age === 'string') await writeText(PIAN_AGE_KEY, prefs.age);
  if ('support' in prefs && typeof prefs.support === 'string') await writeText(PIAN_SUPPORT_KEY, prefs.support);
  if (signedIn) await apiJson('/cn/pian/prefs', { method: 'POST', body: JSON.stringify(prefs) });
}

export async function saveAge(age: string, signedIn: boolean): Promise<void> {
  await writeText(PIAN_AGE_KEY, age);
  if (signedIn) await apiJson('/cn/pian/prefs', { method: 'POST', body: JSON.stringify({ age }) });
}

const MAX_SEGS = 1500;
const MAX_KEY = 600;
const MAX_SEG_MS = 120000;

/** The Chinese voice's segments, or null when any of them breaks the rule (the track is dropped). */
export function cleanZhSeg({ v, seg }: { v: unknown; seg: unknown }): PianZhSeg[] | null {
  if (v !== 1 || !Array.isArray(seg) || seg.length < 1 || seg.length > MAX_SEGS) return null;
  const out: PianZhSeg[] = [];
  let prevEnd = -1;
  for (const e of seg) {
    if (!Array.isArray(e) || e.length < 3) return null;
    const [k, t, d] = e as unknown[];
    if (typeof k !== 'string' || k === '' || k.length > MAX_KEY) return null;
    if (typeof t !== 'number' || typeof d !== 'number' || !Number.isFinite(t) || !Number.isFinite(d)) return null;
    if (t < 0 || d <= 0 || d > MAX_SEG_MS || t < prevEnd) return null;
    prevEnd = t + d;
    out.push({ k, t, d });
  }
  return out;
}

const emptyPack = (): PianPack => ({ zh: null, hard: new Set(), lines: new Map(), runOn: new Set(), has: false });

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A passage's hard lines, Chinese lines, run-on keys and Chinese voice; empty on any failure. */
export async function fetchPianPack(id: PianId): Promise<PianPack> {
  const r = await apiJson(`/cn/pian/pack?id=${enc(id)}`);
  if (!r.ok || !isObj(r.data) || !isObj(r.data.pack)) return emptyPack();
  const out = emptyPack();
  out.has = true;
  const lines = Array.isArray(r.data.pack.lines) ? r.data.pack.lines : [];
  for (const line of lines) {
    if (!isObj(line) || typeof line.k !== 'string' || line.k === '') continue;
    const { k } = line;
    if (line.h) out.hard.add(k);
    if (typeof line.zh === 'string' && line.zh.trim() !== '') out.lines.set(k, line.zh.trim());
    if (Array.isArray(line.w)) for (const w of line.w) if (typeof w === 'string' && w !== '') out.runOn.add(w);
  }
  const zh = r.data.zh;
  // The voice plays in a player: only addresses the app loads media from.
  const url = isObj(zh) ? keptMediaUrl(zh.url, SITE_ORIGIN) : null;
  if (isObj(zh) && url !== null) {
    const seg = cleanZhSeg({ v: 1, seg: zh.seg });
    out.zh = seg ? { url, seg } : null;
  }
  return out;
}

/** The story shelves; null when the call fails. */
export async function fetchPianBrowse(age: string | null): Promise<PianBrowse | null> {
  const r = await apiJson(withRng(`/cn/pian/browse${age ? `?age=${enc(age)}` : ''}`));
  return r.ok ? pianBrowseOf(r.data) : null;
}

/** The week line and the squads, asked together; each null when its call fails. */
export async function fetchPianWeekAndTeams(): Promise<{ week: PianWeek | null; teams: PianTeamReply | null }> {
  const [w, t] = await Promise.all([apiJson(withRng('/cn/pian/week')), apiJson(withRng('/cn/pian/team'))]);
  return { week: w.ok ? pianWeekOf(w.data) : null, teams: t.ok ? pianTeamsOf(t.data) : null };
}

/** The whole-book shelf at a works path; null when the call fails. */
export async function fetchPianWorks(path: string): Promise<PianWorkShelf | null> {
  const r = await apiJson(withRng(path));
  return r.ok ? pianWorkShelfOf(r.data) : null;
}

export async function fetchLadder(id: PianId): Promise<PianLadder | null> {
  const query = [`id=${enc(id)}`];
  const age = await localAge();
  if (age !== null) query.push(`age=${enc(age)}`);
  const r = await apiJson(withRng(`/cn/pian/ladder?${query.join('&')}`));
  if (!r.ok || !isObj(r.data) || r.data.enabled !== true) return null;
  return pianLadderOf(r.data);
}

export async function sendPianFeedback(body: PianFeedback): Promise<boolean> {
  const r = await apiJson('/cn/pian/feedback', { method: 'POST', body: JSON.stringify(body) });
  return r.ok;
}

// Progress batching: the first report opens an 8-second window; a finished passage sends at once.

/** Records the reader's position in a passage; null when nothing is recorded. */
export function reportPian(id: PianId, index: number, count: number): { percent: number; done: boolean } | null {
  if (!enabled || !id) return null;
  const p = progressOf(index, count);
  if (!p) return null;
  if (pending.size === 0) pendingEpoch = holdAccount().epoch;
  const before = pending.get(id);
  pending.set(id, { id, percent: p.percent, para: index, done: p.done || before?.done === true });
  if (p.done) {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    send();
  } else if (flushTimer === null) {
    flushTimer = setTimeout(flush, FLUSH_MS);
  }
  return p;
}

function flush(): void {
  flushTimer = null;
  if (pending.size > 0) send();
}

function send(): void {
  const items = [...pending.values()];
  pending.clear();
  void apiJson('/cn/pian/progress', { method: 'POST', body: JSON.stringify({ items }), epoch: pendingEpoch }).then((r) => {
    if (r.ok) void sendGuestProgress();
    // not sent: the account changed first; the batch is not the next account's
    else if (!r.ok && r.error === MOVED_ERROR) return;
    else if (r.status === 401) void stashGuest(items);
    // any other failure drops the items: the next report carries the position again
  });
}

// The guest stash: every operation on one chain, so a stash written while a send is out is
// neither lost nor overwritten.
type Stash = Map<PianId, PianProgressItem>;

const stashText = (stash: Stash) => JSON.stringify(Object.fromEntries(stash));

// An entry that is not an object is dropped; an empty stash removes the key.
const guestStash = defineRecord<Stash>({
  key: PIAN_GUEST_PROGRESS_KEY,
  parse: (parsed) => {
    if (!isObj(parsed)) return UNREADABLE;
    const out: Stash = new Map();
    for (const [id, item] of Object.entries(parsed)) if (isObj(item)) out.set(id, item as unknown as PianProgressItem);
    return out;
  },
  fallback: () => new Map(),
  encode: (stash) => (stash.size === 0 ? null : stashText(stash)),
});

function stashGuest(items: PianProgressItem[]): Promise<void> {
  return guestStash
    .update((stored) => {
      const stash: Stash = new Map(stored);
      for (const item of items) {
        const had = stash.get(item.id);
        stash.set(
          item.id,
          had
            ? {
                id: item.id,
                percent: Math.max(had.percent, item.percent),
                para: Math.max(had.para, item.para),
                done: had.done === true || item.done,
              }
            : item,
        );
      }
      while (stash.size > GUEST_STASH_MAX) stash.delete(stash.keys().next().value as PianId);
      return stash;
    })
    .then(
      () => undefined,
      () => undefined,
    );
}

const sameItem = (a: PianProgressItem | undefined, b: PianProgressItem) =>
  a !== undefined && a.percent === b.percent && a.para === b.para && a.done === b.done;

/** Sends a guest's stashed progress; afterwards only what was sent and is unchanged is removed. */
export async function sendGuestProgress(): Promise<void> {
  // read on the stash's chain, so a stash being written is read whole; the stash read, its
  // sending and its removal are all of the account on the phone now
  const epoch = holdAccount().epoch;
  const sent = await guestStash.transact((stash) => ({ result: stash }), { epoch }).catch((): Stash => new Map());
  if (sent.size === 0) return;
  const r = await apiJson('/cn/pian/progress', { method: 'POST', body: JSON.stringify({ items: [...sent.values()] }), epoch });
  if (!r.ok) return;
  await guestStash
    .update(
      (stored) => {
        const now: Stash = new Map(stored);
        for (const [id, item] of sent) if (sameItem(now.get(id), item)) now.delete(id);
        return now;
      },
      { epoch },
    )
    .catch(() => undefined);
}

/** The ladder bar's version choice: sent whether or not the learner is signed in; true when taken. */
export async function sendPianLevel(work: string, v: string): Promise<boolean> {
  const r = await apiJson('/cn/pian/prefs', { method: 'POST', body: JSON.stringify({ level: { work, v } }) });
  return r.ok;
}
