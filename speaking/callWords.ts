// Word and character tables of the voice call's local rules.

/** Removed from both texts before the name is looked for. */
export const ADDRESS_STRIP = /[\s,，。.!！?？、~～…:：;；“”‘’()（）"'\-]/g;

/** Words that only open a call ("喂喂你好" goes whole). */
export const CALL_WORDS: readonly string[] = ['嘿', '喂', '哎', '诶', '欸', '嗨', 'hey', 'hi', 'hello', '你好'];

/** Trailing particles taken off before the intent is decided. */
export const TRAILING_PARTICLES = /[啊呀呢吧嘛哈]+$/;

/** After the name: only asking whether the companion is there. */
export const NAME_ASKS: ReadonlySet<string> = new Set(['在吗', '在不在', '在不', '你在吗', '你在不在', '在嘛', '在']);

const STOP_BASE = ['等一下', '等等', '等会', '等会儿', '停', '停一下', '暂停', '别说了', '先别说', '安静'];
const BYE_BASE = ['挂断', '挂了', '挂电话', '再见', '拜拜', 'byebye', 'bye', '结束通话', '结束聊天', '结束语音', '不聊了', '就到这', '就到这里'];

/** Asking the companion to wait, each also with 一下 behind it. */
export const STOP_PHRASES: ReadonlySet<string> = new Set(STOP_BASE.flatMap((p) => [p, `${p}一下`]));

/** Saying goodbye, each also with 了 or 啦 behind it. */
export const BYE_PHRASES: ReadonlySet<string> = new Set(BYE_BASE.flatMap((p) => [p, `${p}了`, `${p}啦`]));

/** One hesitation sound, repeated. */
export const FILLER_SOUND = /^(?:嗯+|哦+|噢+|呃+|额+|唔+|em+|um+|uh+)$/;
export const AH_ONLY = /^啊+$/;

/** The failure classes of the speech and coach clients, tested in order; the first match decides. */
export type CallErrorRule = {
  kind: 'login' | 'quota' | 'paused' | 'busy' | 'network';
  words: readonly (string | RegExp)[];
  caseBlind: boolean;
  text: string;
  fatal: boolean;
};

export const CALL_ERROR_RULES: readonly CallErrorRule[] = [
  {
    kind: 'login',
    words: ['need_phone', '验证身份'],
    caseBlind: false,
    text: '语音聊天要先用手机号或微信重新登录（邮箱账号需先在网站「我的」里绑定手机号）。',
    fatal: true,
  },
  {
    kind: 'login',
    words: ['need_login', /speech:401(?!\w)/i, '请先登录', '登录已过期', 'unauthorized'],
    caseBlind: true,
    text: '语音聊天需要登录。',
    fatal: true,
  },
  {
    kind: 'quota',
    words: ['畅享额度用完', 'listen_empty', /speech:402(?!\w)/],
    caseBlind: false,
    text: '畅享额度用完了，明天再来，或改用文字。',
    fatal: true,
  },
  { kind: 'quota', words: ['额度已满', 'fuse'], caseBlind: false, text: '今天的语音额度已满，明天再来，或改用文字。', fatal: true },
  { kind: 'paused', words: ['暂时休息', 'coach_paused'], caseBlind: false, text: '学伴暂时休息中，稍后再来。', fatal: true },
  { kind: 'busy', words: ['说得太快', 'rate_limited', '429'], caseBlind: false, text: '说得太快了，歇几秒再继续。', fatal: false },
  {
    kind: 'network',
    words: ['网络', 'Network request failed', 'Failed to fetch', '太慢', 'AbortError'],
    caseBlind: true,
    text: '网络不好，再说一次试试。',
    fatal: false,
  },
];

export const CALL_ERROR_FALLBACK = '出了点问题，再说一次。';
