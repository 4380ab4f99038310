// The companion's scripted replies: the same message always gets the same answer, and a few
// words in it pick the case to try (a book, a sign-up card, a reminder, a failure…).

export type CoachEvent =
  | { type: 'text'; delta: string }
  | { type: 'card'; card: Record<string, unknown> }
  | { type: 'client_tool'; calls: { id: string; name: string; arguments: string }[]; resume: Record<string, unknown> }
  | { type: 'story'; kind: 'start' | 'continue' | 'switch' | 'english' }
  | { type: 'done' }
  | { type: 'error'; error: string };

/**
 * A turn with resume carries the results of client tools back; coachReply then ignores the message
 * and answers from those results.
 */
export type CoachTurn = {
  message: string;
  context: Record<string, unknown>;
  resume?: Record<string, unknown>;
};

/**
 * Either a refusal with an HTTP status and an error code, or a list of events. A failure in the
 * middle of a reply is an error event in the second form.
 */
export type CoachAnswer = { status: number; error: string } | { events: CoachEvent[] };

/**
 * The fixed book offered in each recommendation, and the one "continue" opens when the shelf holds
 * no usable book.
 */
export const GIFT_BOOK = {
  id: 'gift:graded:river_fox',
  kind: 'gift',
  title: 'The River Fox',
  titleCn: '河边的狐狸',
  author: 'Mara Quill',
  level: 'A2',
  humanAudio: true,
  hook: '一只好奇的小狐狸住在河边，它想知道河水流向哪里。',
  fitPct: 92,
  fitLevel: 'A2',
  chapters: 2,
  chapterMinutes: 6,
};

export const HELP_ZH =
  '想试试别的？可以说：“推荐一本书”“接着读”“每天晚上8点提醒我读书”“打开单词”“我想注册”“讲个故事”；' +
  '“出错”“额度”“语音额度”“太快”“休息”会演示出错的样子。';

/** A spoken turn of the voice call: a few short sentences, no lists or marks, ending in a question. */
export function voiceReply(message: string, english: boolean): string {
  const story = has(message, 'story', '故事');
  if (english) {
    return story
      ? 'A short story sounds like a lovely plan. I know one about a fox by the river. Would you like to hear how it begins?'
      : 'That sounds great, thank you. What did you do today?';
  }
  return story
    ? '好呀，读个小故事正合适。我知道一个河边小狐狸的故事。要不要听听开头？'
    : '嗯，我听明白了。我们慢慢聊，不着急。你今天过得怎么样？';
}

/** Cuts a reply into small pieces the way a model streams it: a few characters at a time. */
export function pieces(text: string, size = 6): string[] {
  const out: string[] = [];
  // Spreading the string splits it by code point, so an emoji outside the basic plane is not cut
  // into broken halves. With size 6, fourteen characters give pieces of 6, 6 and 2; an empty text
  // gives none.
  const chars = [...text];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

function say(text: string): CoachEvent[] {
  return pieces(text).map((delta) => ({ type: 'text', delta }) as const);
}

/**
 * Only the message is lower-cased, so Latin keys must be written in lower case. Matching is by
 * substring: "book" is also found in "notebook".
 */
function has(message: string, ...keys: string[]): boolean {
  const m = message.toLowerCase();
  return keys.some((k) => m.includes(k));
}

/**
 * The tool names the client says it can run. Anything but an array counts as no tools, and entries
 * that are not strings are dropped.
 */
function tools(context: Record<string, unknown>): string[] {
  return Array.isArray(context.clientTools) ? context.clientTools.filter((t): t is string => typeof t === 'string') : [];
}

/** The learner's own book being read, or the first one of the shelf. */
function shelfBook(context: Record<string, unknown>): Record<string, unknown> | null {
  // The shelf comes from the request context with no fixed shape, so the array and each card's id
  // and title are checked before use. A readingId that matches no valid card falls back to the
  // first one.
  const shelf = context.shelf as { cards?: unknown; readingId?: unknown } | undefined;
  const cards = Array.isArray(shelf?.cards) ? (shelf!.cards as Record<string, unknown>[]) : [];
  const valid = cards.filter((c) => c && typeof c.id === 'string' && typeof c.title === 'string');
  return valid.find((c) => c.id === shelf?.readingId) ?? valid[0] ?? null;
}

/** "20:30", "8点", "晚上8点半" → "HH:MM"; evening hours written as 1–11 after 晚上 move past noon. */
export function timeIn(message: string): string {
  // Takes the first time found, in colon or 点 form. For "晚上8点半" the hour is 8, 半 gives minute 30,
  // and the evening word lifts the hour to 20, so the result is "20:30".
  const m = /(\d{1,2})\s*(?:[:：]\s*(\d{2})|点\s*(半|\d{1,2}\s*分?)?)/.exec(message);
  if (!m) return '20:00';
  let hour = Number(m[1]);
  // "8点15分" captures "15分", from which the non-digits are removed; a bare "8点" means minute 0.
  const minute = m[2] ? Number(m[2]) : m[3] === '半' ? 30 : m[3] ? Number(m[3].replace(/\D/g, '')) : 0;
  if (/(晚上|下午|傍晚)/.test(message) && hour >= 1 && hour <= 11) hour += 12;
  // An impossible time such as "25:00" gets the same default as a message without a time.
  if (hour > 23 || minute > 59) return '20:00';
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/**
 * Turns each tool result into one sentence by matching its text exactly or by prefix, so these
 * strings must agree with what the client's tools return.
 */
function afterTools(resume: Record<string, unknown>): CoachEvent[] {
  const results = Array.isArray(resume.results) ? resume.results : [];
  const lines = results.map((r: { content?: unknown }) => {
    let result = '';
    try {
      // The content is JSON text holding a result field. Malformed JSON, or a JSON null, throws
      // here and ends as an empty result, which gets the general "not done" sentence.
      result = String(JSON.parse(String(r?.content ?? '{}')).result ?? '');
    } catch {
      result = '';
    }
    // The prefix is 17 characters long, so slice(17, 22) takes the five characters of the HH:MM
    // time.
    if (result.startsWith('reminder set for ')) return `好了，${result.slice(17, 22)} 每天提醒你读书。`;
    if (result === 'reminder off') return '好的，阅读提醒已经关掉了。';
    if (result === 'opened') return '已经帮你打开了，去看看吧。';
    if (result.startsWith('notifications are off')) return '手机关掉了沃蕾拉的通知，先去系统设置里打开通知，再来找我。';
    if (result === 'no time given; ask what time') return '你想每天几点读书？告诉我一个时间，比如“晚上8点”。';
    return `这一步没办成（${result || '没有结果'}），我们换个办法。`;
  });
  // With no results at all the joined text is empty, and a plain acknowledgement is sent instead.
  return [...say(lines.join('') || '好的。'), { type: 'done' }];
}

/**
 * Tries the cases from top to bottom and answers with the first match. The keywords overlap, so
 * the order of the branches is part of the behaviour: a new case must go above any broader one
 * that would catch its messages.
 */
export function coachReply(turn: CoachTurn): CoachAnswer {
  const { message, context, resume } = turn;
  // Must come first: a keyword in the message would otherwise start the same tool call again
  // instead of reporting its outcome.
  if (resume) return { events: afterTools(resume) };
  const english = context.langMode === 'en';

  // The day's voice cap is its own code, so it is tried before the plain allowance.
  if (has(message, '语音额度', 'fuse')) return { status: 429, error: 'fuse' };
  if (has(message, '额度', 'quota')) return { status: 402, error: 'listen_empty' };
  if (has(message, '太快', 'too fast')) return { status: 429, error: 'rate_limited' };
  if (has(message, '休息', 'paused')) return { status: 503, error: 'coach_paused' };

  // Unlike the refusals above, this fails after some text has been streamed, and the events end
  // with the error and no done.
  if (has(message, '出错', 'error')) {
    return { events: [...say('我想一想……'), { type: 'error', error: '学伴走神了，再问一次吧' }] };
  }

  // Stands above the book case because "每天晚上8点提醒我读书" also contains 读 and 书. That message yields
  // the arguments {"time":"20:00"}.
  if (has(message, '提醒', 'remind')) {
    // A tool is called only if the client listed it; otherwise the reply is text alone.
    if (!tools(context).includes('set_reminder')) {
      return { events: [...say('在这里我还不能帮你设提醒，可以在手机的闹钟里设一个。'), { type: 'done' }] };
    }
    const off = has(message, '关', '取消', 'off', 'stop');
    const args = off ? { action: 'off' } : { time: timeIn(message) };
    return {
      events: [
        ...say(off ? '好，我来关掉每天的阅读提醒。' : `好，我来设一个每天 ${args.time} 的阅读提醒。`),
        {
          type: 'client_tool',
          calls: [{ id: 'call_reminder_1', name: 'set_reminder', arguments: JSON.stringify(args) }],
          resume: { turn: 'reminder', results: [] },
        },
        { type: 'done' },
      ],
    };
  }

  // Also ahead of the book case, since "打开书架" contains 书. The page names are tried in order,
  // review, then shelf, then words, with the coach page when none is named.
  if (has(message, '打开', 'open')) {
    const page = has(message, '复习', 'review')
      ? 'review'
      : has(message, '书架', '阅读', 'shelf')
        ? 'shelf'
        : has(message, '单词', 'words')
          ? 'words'
          : 'coach';
    if (!tools(context).includes('open_page')) {
      return { events: [...say('这个页面要你自己点开，在下面的标签栏里就能找到。'), { type: 'done' }] };
    }
    return {
      events: [
        ...say('马上帮你打开。'),
        {
          type: 'client_tool',
          calls: [{ id: 'call_open_1', name: 'open_page', arguments: JSON.stringify({ page }) }],
          resume: { turn: 'open', results: [] },
        },
        { type: 'done' },
      ],
    };
  }

  if (has(message, '注册', '登录', 'sign up', 'signup')) {
    return {
      events: [...say('登录以后，我能记住你的进度，生词也会同步到云端。'), { type: 'card', card: { kind: 'signup' } }, { type: 'done' }],
    };
  }

  // Has to precede the book case, which would catch the 读 in "接着读". The learner's own book is
  // handed off with cloud playback; without one, the gift book starts at its first chapter with
  // the human recording.
  if (has(message, '接着读', 'continue')) {
    const own = shelfBook(context);
    const card = own
      ? { kind: 'handoff', card: { id: own.id, kind: 'mine', title: own.title }, play: 'cloud', from: 'continue' }
      : {
          kind: 'handoff',
          card: GIFT_BOOK,
          play: 'human',
          from: 'start',
          chapter: { slug: 'ch001', no: 1, title: 'By the River' },
          level: 'A2',
        };
    return { events: [...say('好，我们接着读，三秒后打开。'), { type: 'card', card }, { type: 'done' }] };
  }

  // The single characters 书 and 读 match widely, so narrower requests are handled above. The
  // learner's own book, if there is one, comes before the gift book.
  if (has(message, '书', 'book', '读')) {
    const own = shelfBook(context);
    const events: CoachEvent[] = [...say(english ? 'Here is a book that fits your level. ' : '给你挑了一本，难度正合适：')];
    if (own) events.push({ type: 'card', card: { kind: 'book', card: { id: own.id, kind: 'mine', title: own.title }, reason: '你上次读到一半' } });
    events.push({ type: 'card', card: { kind: 'book', card: GIFT_BOOK, reason: '生词少，故事短，一章六分钟' } });
    events.push({ type: 'done' });
    return { events };
  }

  // The story event goes out before any text, so the client learns that a story begins before its
  // first words arrive.
  if (has(message, '故事', 'story')) {
    return {
      events: [
        { type: 'story', kind: 'start' },
        ...say('从前有一只小狐狸，它每天都去河边数星星。One night, it saw a star fall into the river…'),
        { type: 'done' },
      ],
    };
  }

  // say() cuts the [[…]] marks into pieces like any other text, so a mark is complete only once
  // the deltas are joined.
  if (has(message, '帮我看看这句话')) {
    return {
      events: [
        ...say('这句话的意思没问题，只是时态可以更自然一点。'),
        ...say('[[更自然: I went to the park yesterday. | 说过去的事用过去式 went]]'),
        ...say('试着用英文回我一句吧。[[接话: It was fun! | I saw some ducks. | What about you?]]'),
        { type: 'done' },
      ],
    };
  }

  // Voice turns pass through all the keyword cases first; this short spoken reply is for those
  // that matched none.
  if (context.turn === 'voice') return { events: [...say(voiceReply(message, english)), { type: 'done' }] };

  // Echoes at most 40 code points, so a long message does not come back whole.
  const echo = [...message.trim()].slice(0, 40).join('');
  const text = english
    ? `You said: "${echo}". Nice! Tell me more, in English if you like. `
    : `你说的是“${echo}”。我听明白了，我们一起慢慢练。`;
  return { events: [...say(text), ...say(HELP_ZH), { type: 'done' }] };
}
