// Rules and texts of the reading camps: the records of the service, dates and camp times, phase
// labels, error sentences, links and share messages, the day and id checks of the camp page.
// Imports nothing of React Native or Expo.
import { type Out, finite, flag, listOf, numberOr, orDefault, parseOr, textOr, v } from '../../foundation/schema';

export type CampPhase = 'enrolling' | 'running' | 'finished' | 'draft' | 'cancelled';
export type CampRole = 'learner' | 'tutor' | 'ops' | 'none';

const Name = v.object({ name: textOr('') });

const CampCardSchema = v.object({
  id: v.pipe(v.string(), v.minLength(1)),
  title: textOr(''),
  phase: textOr(''),
  book: orDefault(v.object({ title: textOr(''), cover: textOr('') }), { title: '', cover: '' }),
  tutors: listOf(Name),
  startsOn: textOr(''),
  days: numberOr(0),
  today: numberOr(0),
  members: numberOr(0),
});

const MineEntry = v.object({ groupNo: numberOr(0), checkins: numberOr(0) });

/** The camp list: a row without an id is dropped; a "mine" entry that is not an object is too. */
export const CampListSchema = v.object({
  camps: listOf(CampCardSchema),
  mine: v.fallback(
    v.pipe(
      v.record(v.string(), v.unknown()),
      v.transform((entries) => {
        const out: Record<string, Out<typeof MineEntry>> = {};
        for (const [id, entry] of Object.entries(entries)) {
          const parsed = parseOr(MineEntry, entry);
          if (parsed) out[id] = parsed;
        }
        return out;
      }),
    ),
    () => ({}),
  ),
});

export const CampDetailSchema = v.object({
  camp: v.object({
    id: v.string(),
    title: textOr(''),
    phase: textOr(''),
    book: orDefault(v.object({ title: textOr(''), slug: textOr('') }), { title: '', slug: '' }),
    tutors: listOf(Name),
    startsOn: textOr(''),
    days: numberOr(0),
    publishHour: numberOr(0),
    members: numberOr(0),
    intro: textOr(''),
    free: flag(),
    today: numberOr(0),
  }),
  me: orDefault(v.object({ member: flag(), role: textOr('none'), groupNo: numberOr(0), checkins: numberOr(0) }), {
    member: false,
    role: 'none',
    groupNo: 0,
    checkins: 0,
  }),
  schedule: listOf(v.object({ day: finite(), open: flag(), checked: flag() })),
});

const CampQuestionSchema = v.object({
  id: v.string(),
  sentence: textOr(''),
  who: textOr(''),
  body: textOr(''),
  answers: listOf(v.object({ id: v.string(), tutorName: textOr(''), body: textOr('') })),
});

const CampNoteSchema = v.object({
  id: v.string(),
  who: textOr(''),
  at: textOr(''),
  sentence: textOr(''),
  body: textOr(''),
  mine: flag(),
  hidden: flag(),
});

export const CampDaySchema = v.object({
  day: finite(),
  title: textOr(''),
  open: flag(),
  book: orDefault(v.object({ slug: textOr('') }), { slug: '' }),
  chapters: listOf(v.string()),
  guide: v.fallback(v.nullable(v.object({ text: textOr(''), audioUrl: textOr(''), opensAt: textOr('') })), null),
  role: textOr('none'),
  checked: flag(),
  groupNo: numberOr(0),
  pinned: listOf(CampQuestionSchema),
  mine: listOf(CampQuestionSchema),
  notes: listOf(CampNoteSchema),
});

export type CampCard = Out<typeof CampCardSchema>;
export type CampList = Out<typeof CampListSchema>;
export type CampDetail = Out<typeof CampDetailSchema>;
export type CampQuestion = Out<typeof CampQuestionSchema>;
export type CampNote = Out<typeof CampNoteSchema>;
export type CampDay = Out<typeof CampDaySchema>;

export type CampProgress = { day: number; checkins: number; days: number };

const CAMP_ID = /^[0-9a-fA-F-]{36}$/;

/** A camp id as the service writes it: 36 hexadecimal digits or "-". Links carry it unchecked. */
export function isCampId(id: unknown): id is string {
  return typeof id === 'string' && CAMP_ID.test(id);
}

/** A camp day: a whole number of 1 or more. */
export function isCampDay(day: unknown): day is number {
  return typeof day === 'number' && Number.isSafeInteger(day) && day >= 1;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "YYYY-MM-DD" as "{month} 月 {day} 日"; any other text unchanged. */
export function mdText(date: string): string {
  const m = typeof date === 'string' ? DATE.exec(date) : null;
  if (!m) return typeof date === 'string' ? date : '';
  return `${Number(m[2])} 月 ${Number(m[3])} 日`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A camp time in China time (UTC+8), "MM-DD HH:MM", whatever the phone's zone; "" when unreadable. */
export function whenText(iso: string): string {
  if (typeof iso !== 'string' || iso.trim() === '') return '';
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return '';
  const d = new Date(t + 8 * 3600 * 1000);
  return `${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

const PHASES: Readonly<Record<string, string>> = {
  enrolling: '报名中',
  running: '进行中',
  finished: '已结营',
  draft: '草稿',
  cancelled: '已取消',
};

const own = (table: Readonly<Record<string, string>>, key: unknown): key is string =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

export function phaseLabel(phase: unknown): string | undefined {
  return own(PHASES, phase) ? PHASES[phase] : undefined;
}

/** A finished or cancelled camp: no joining, no reminder. */
export function campOver(phase: unknown): boolean {
  return phase === 'finished' || phase === 'cancelled';
}

const ERRORS: Readonly<Record<string, string>> = {
  network: '网络不太好，稍后再试。',
  unavailable: '暂时不可用，稍后再试。',
  not_found: '没有找到这个共读营。',
  not_member: '先加入这个共读营。',
  day_not_open: '这一天的导读还没发布。',
  camp_full: '这一期人数已满。',
  camp_closed: '这一期已经结束。',
  camp_paid_later: '这一期暂未开放报名。',
  too_many: '发得有点快，休息一下再发。',
  too_short: '再多写几个字。',
  too_long: '太长了，精简一下。',
  no_links: '共读营里不能发链接。',
  need_phone: '发言前先在「我的」绑定手机号。',
  publish_banned: '你暂时不能发言。',
  already_reported: '已经举报过了。',
  need_login: '请先登录。',
};

export const CAMP_DEFAULT_ERROR = '没成功，请稍后再试。';
export const CAMP_CLOSED_TEXT = '共读营还没有开放。';
export const CAMP_NOT_FOUND_TEXT = ERRORS.not_found;

export function campErrorText(error: unknown): string {
  if (typeof error === 'string' && error.startsWith('blocked_')) return '内容没通过检查，请修改后再发。';
  return own(ERRORS, error) ? ERRORS[error] : CAMP_DEFAULT_ERROR;
}

/** The camp's page on the site; "?by=" only with an accepted invite code, which needs no encoding. */
export function campLink(origin: string, campId: string, code?: string | null): string {
  const base = `${origin}/camps/${campId}`;
  return code ? `${base}?by=${code}` : base;
}

export function inviteText(bookTitle: string, link: string, progress?: CampProgress): string {
  if (progress) {
    return `我在沃蕾拉共读营第 ${progress.day} 天打卡啦（已打卡 ${progress.checkins} / ${progress.days} 天），一起读《${bookTitle}》：${link}`;
  }
  return `我在沃蕾拉共读营读《${bookTitle}》，每天一章，领读人带读，一起来（用我的链接注册，学几个单词或聊一次 AI，我们各得 3 天会员）：${link}`;
}

/**
 * The day a camp page opens on: the link's day when it is a whole number of 1 or more, else
 * today (at least 1). Anything else in the link falls back like a day that is no number.
 */
export function firstDay(param: unknown, today: number): number {
  const text = Array.isArray(param) ? param[0] : param;
  if (typeof text === 'string' && /^\d+$/.test(text)) {
    const n = Number(text);
    if (isCampDay(n)) return n;
  }
  return Math.max(1, Number.isFinite(today) ? Math.floor(today) : 1);
}

/** The list card's line of days: by phase, then the members. */
export function campLine(camp: Pick<CampCard, 'phase' | 'startsOn' | 'days' | 'today' | 'members'>): string {
  let head: string;
  if (camp.phase === 'enrolling') head = `${mdText(camp.startsOn)}开营 · 共 ${camp.days} 天`;
  else if (camp.phase === 'running') head = `第 ${Math.max(1, camp.today)} / ${camp.days} 天`;
  else head = `共 ${camp.days} 天`;
  return `${head} · ${camp.members} 人`;
}

export function tutorLine(bookTitle: string, tutors: ReadonlyArray<{ name: string }> | undefined): string {
  return `《${bookTitle}》 · 带读：${(tutors ?? []).map((t) => t.name).join('、')}`;
}

export const isStaff = (role: unknown) => role === 'tutor' || role === 'ops';

/** A day's tag on the strip. */
export function dayTag(entry: { day: number; open: boolean; checked: boolean }, today: number): string {
  if (entry.checked) return '✓';
  if (!entry.open) return '未开';
  return entry.day === today ? '今天' : '';
}

/** Whether the page may ask for a day at all: never for role "none", learners only as members. */
export function mayLoadDay(me: CampDetail['me'] | undefined): boolean {
  if (!me) return false;
  return (me.member === true || me.role !== 'learner') && me.role !== 'none';
}

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

/** Guide audio plays from https, or from the development service on this machine. */
export function guideAudioOk(url: unknown, origin: string): url is string {
  if (typeof url !== 'string' || /\s/.test(url)) return false;
  if (/^https:\/\/[^/?#]+/i.test(url)) return true;
  return LOOPBACK.test(origin) && url.startsWith(`${origin}/`);
}

/** "{m}:{ss}" of seconds; "--:--" while unknown. */
export function clockText(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return '--:--';
  const s = Math.floor(seconds);
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
}

export const GUIDE_RATES = [0.8, 1, 1.25, 1.5] as const;
export const SENTENCE_MAX = 240;
export const BODY_MAX = 300;
export const BODY_MIN = 2;

export const canSend = (body: string) => body.trim().length >= BODY_MIN;
