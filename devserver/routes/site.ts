// The site's pages that the app shows in its web view, and the bridge page that signs them in.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bridgePage, sitePage, type PageAction } from '../site/pages';
import type { Account } from '../state';
import { sendApp } from './web';

/**
 * The bridge page is given this name and the page routes below read the session under it, so both
 * sides have to use this one constant.
 */
export const WEB_SESSION_COOKIE = 'vorela_web';

/**
 * What a page may know of a signed-in visitor: the account, and what is left of its word-card and
 * speech allowances at the moment of the request.
 */
type Who = { account: Account; aiCards: number; speechChars: number };

/**
 * One entry of the route table. Paragraphs are either fixed or computed for each request from
 * `id`, the part of the path matched by "*", and from `who`, which is null without a session that
 * resolves to an account.
 */
type Page = {
  title: string;
  paragraphs: string[] | ((p: { id: string; who: Who | null }) => string[]);
  /**
   * A function because share buttons need the address of the very page being shown, which is known
   * only at request time.
   */
  actions?: (p: { id: string; url: string }) => PageAction[];
  /** Shows whether the page sees the app's sign-in. */
  showWho?: boolean;
};

const PRIVACY: Page = {
  title: '隐私政策',
  paragraphs: [
    '这是开发用的示例页面。沃蕾拉只处理提供服务所必需的信息：账号信息、你主动输入或朗读的内容，以及保证服务稳定所需的设备与网络信息。',
    '你可以随时在 App 的「我的」里查看、删除学伴记忆或注销账号。',
  ],
};
const TERMS: Page = {
  title: '用户协议',
  paragraphs: ['这是开发用的示例页面。使用沃蕾拉即表示你同意按本协议使用阅读、查词、学伴对话和跟读打分等服务。'],
};

// Paths of the site (prefix routes end in "/*"); the app opens only these in its web view.
const PAGES: Record<string, Page> = {
  '/legal/privacy': PRIVACY,
  '/legal/terms': TERMS,
  '/privacy': PRIVACY,
  '/terms': TERMS,
  '/legal/children': { title: '儿童个人信息保护规则', paragraphs: ['这是开发用的示例页面。未满 14 周岁的孩子使用沃蕾拉，需要家长同意；子号只记昵称、年级段和头像。'] },
  '/legal/community': { title: '社区公约', paragraphs: ['这是开发用的示例页面。读友聊天、答疑和共读营里请友善交流，不发广告，不留联系方式。'] },
  '/legal/*': { title: '法律信息', paragraphs: ['隐私政策、用户协议和其他说明。'] },
  '/rules/*': { title: '社区规则', paragraphs: ['友善交流，不发广告，不传播他人隐私。'] },
  '/pricing': { title: '会员价格', paragraphs: ['畅享会员：每天不限次数的 AI 词卡和学伴朗读。'] },
  '/contact': {
    title: '帮助与支持',
    showWho: true,
    paragraphs: [
      '常见问题：查词没有反应时，先检查网络；离线时可以在「我的」里下载离线词典。',
      '联系我们：在微信里搜索“沃蕾拉客服”，或发邮件到 help@vorela.example。',
    ],
    actions: () => [
      { label: '打开微信联系客服', call: 'openWeChat' },
      { label: '在浏览器里打开帮助中心', call: 'openExternal', args: { url: 'https://help.vorela.example/' } },
    ],
  },
  '/me/membership': {
    title: '会员与额度',
    showWho: true,
    // `who` is null for a visitor who isn't signed in, so it has to be tested before the
    // allowances are read.
    paragraphs: ({ who }) =>
      who
        ? [`今天还可以生成 ${who.aiCards} 张 AI 词卡，学伴还能朗读 ${who.speechChars} 个字。`, '开通畅享会员后不限次数。']
        : ['登录后可以查看你今天的 AI 词卡和朗读额度。'],
    actions: () => [{ label: '用微信开通会员', call: 'openWeChat' }],
  },
  '/me/notices': {
    title: '消息',
    showWho: true,
    paragraphs: ['【系统】欢迎来到沃蕾拉！每天读十分钟，坚持就有收获。', '【活动】本周读书营开营，和读友一起打卡。'],
  },
  '/me/tutor': { title: '我的课时', showWho: true, paragraphs: ['你还没有预约课时。'] },
  '/me/tutor/*': { title: '课时', showWho: true, paragraphs: ({ id }) => [`课时 ${id}：还没有开始。`] },
  '/me/friends': { title: '读友', showWho: true, paragraphs: ['邀请朋友一起读书，互相打气。'] },
  '/import/locker': { title: '从云书柜导入', showWho: true, paragraphs: ['登录后，你存在云书柜里的书会出现在这里。'] },
  '/gift': { title: '好友赠书', paragraphs: ['打开朋友发来的赠书链接，就能领到书。'] },
  '/gift/*': {
    title: '好友赠书',
    paragraphs: ({ id }) => [`赠书 ${id}：朋友送了你一本书。`],
    actions: ({ url }) => [{ label: '分享给朋友', call: 'share', args: { title: '送你一本书', text: '我在沃蕾拉读这本书', url } }],
  },
  '/join/*': {
    title: '城市合伙人',
    // Serves two addresses, because "*" also matches slashes: /join/AB12 gives the id "AB12",
    // while /join/AB12/poster gives "AB12/poster", and cutting the 7 characters of "/poster"
    // leaves "AB12".
    paragraphs: ({ id }) =>
      id.endsWith('/poster')
        ? [`推广海报：扫码注册沃蕾拉，邀请码 ${id.slice(0, -7)}。长按图片可以保存。`]
        : [`通过邀请码 ${id} 注册沃蕾拉，送你 3 天会员。`],
  },
  '/invite': { title: '邀请', paragraphs: ['邀请朋友来读书，双方都得奖励。'] },
  '/invite/*': {
    title: '邀请',
    showWho: true,
    paragraphs: ({ id }) => [`邀请码 ${id}：和朋友一起读英文书。`],
    actions: ({ url }) => [{ label: '分享邀请', call: 'share', args: { title: '一起读英文书', text: '来沃蕾拉和我一起读书', url } }],
  },
  '/tutor': { title: '书场', showWho: true, paragraphs: ['今天的直播课：一起读《The Lost Key》第一章。'] },
  '/tutor/*': { title: '教室', showWho: true, paragraphs: ({ id }) => [`教室 ${id}：老师还没有进来。`] },
  '/tutors': { title: '导师', paragraphs: ['所有导师都有英语教学经验。'] },
  '/tutors/*': { title: '导师', paragraphs: ({ id }) => [`导师 ${id}：擅长分级阅读和口语。`] },
  '/classes': { title: '班级', showWho: true, paragraphs: ['你还没有加入班级。老师给你的班级码可以在这里使用。'] },
  '/wall': { title: '问答墙', paragraphs: ['大家的问题和老师的回答。'] },
  '/wall/*': { title: '问答墙', paragraphs: ({ id }) => [`问题 ${id}：还没有回答。`] },
};

/** Paths that the app's own routes use too; a plain visit there opens the app, not the page. */
const SHARED = ['/gift', '/invite', '/tutor', '/tutors', '/classes', '/wall'];

function isShared(path: string): boolean {
  // The slash keeps the match to whole path segments: /wall/7 is shared, while /wallet would not
  // be.
  return SHARED.some((p) => path === p || path.startsWith(`${p}/`));
}

/** Pages come from the app's web view: an iframe on the web build, a user-agent token on the phone. */
export function fromWebView(req: FastifyRequest): boolean {
  // Browsers set this header themselves: a page loaded in a frame sends "iframe" or "frame", a
  // plain visit sends "document".
  const dest = req.headers['sec-fetch-dest'];
  const ua = req.headers['user-agent'] ?? '';
  return dest === 'iframe' || dest === 'frame' || /RudoreRodeze\//.test(ua);
}

function cookie(req: FastifyRequest, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    // The value is joined again with "=" because it may contain that sign itself: "k=a=b" splits
    // into three pieces and must give back "a=b".
    const [k, ...v] = part.trim().split('=');
    if (k === name) {
      try {
        return decodeURIComponent(v.join('='));
      } catch {
        // decodeURIComponent throws on a malformed escape such as "%E0%A4%A"; such a cookie counts
        // as absent, so the page shows its signed-out form instead of failing.
        return null;
      }
    }
  }
  return null;
}

/**
 * Pages can carry account data, hence no-store. The policy lets only inline scripts and styles
 * run, so a page that loads a script or style sheet by address, even from this host, would find it
 * blocked.
 */
function html(reply: FastifyReply, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'")
    .send(body);
}

export default async function siteRoutes(app: FastifyInstance) {
  const { store, allowances } = app.dev;

  app.get('/native-bridge', async (_req, reply) => html(reply, bridgePage(WEB_SESSION_COOKIE)));

  for (const [route, page] of Object.entries(PAGES)) {
    app.get<{ Params: { '*'?: string } }>(route, async (req, reply) => {
      // The query has to go first: /gift?from=x would otherwise not count as the shared path
      // /gift, and the share address built below would carry the query along.
      const path = req.url.split('?')[0];
      if (isShared(path) && !fromWebView(req)) return sendApp(app, reply);
      const token = cookie(req, WEB_SESSION_COOKIE);
      const account = token ? store.accountOfAccess(token) : null;
      const who = account
        ? { account, aiCards: allowances.aiCards.left(account), speechChars: allowances.speechChars.left(account) }
        : null;
      // Routes without a "*" have no such parameter, so their pages get an empty id.
      const id = req.params['*'] ?? '';
      const url = `${req.protocol}://${req.headers.host ?? '127.0.0.1'}${path}`;
      // `who` has three states: undefined on pages that don't show the sign-in, null when they do
      // but nobody is signed in, otherwise the account's label.
      return html(
        reply,
        sitePage({
          title: page.title,
          paragraphs: typeof page.paragraphs === 'function' ? page.paragraphs({ id, who }) : page.paragraphs,
          who: page.showWho ? (account ? account.label : null) : undefined,
          actions: page.actions?.({ id, url }),
        }),
      );
    });
  }
}
