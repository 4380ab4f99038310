// The development service's sample gift books: their texts, levels and guides. The narration of
// the classic's first chapter is made from these texts offline by scripts/sample-books.ts.

export type SampleChapter = {
  /**
   * Passage ids accept only "ch" and three or four digits here, so "ch001" can be opened by
   * openOfPianId while "ch1" gives null. NARRATED and PIAN_VOICED repeat this value as text and
   * must change with it.
   */
  slug: string;
  title: string;
  /** Paragraphs of sentences; a chapter without them comes as a plain body. */
  sentences?: string[][];
  /** Graded books: the same chapter at each level. */
  levels?: Record<string, string[][]>;
  /**
   * Plain text with a blank line between paragraphs and no sentence split. Chapters ch002 and
   * ch003 of lantern_keeper use it and have neither sentences nor levels, so code reading a
   * chapter can't count on those two.
   */
  body?: string;
  /**
   * Keyed by the sentence as translationKey folds it: lower case, straight quotes, single blanks,
   * end punctuation kept. "Nell lived on a small island…" is found under "nell lived on a small
   * island…", so rewording a sentence means rewording its key too, or the lookup misses.
   */
  translations?: Record<string, string>;
  /** The paragraph index where the second narration part begins (narrated chapters only). */
  secondPartFrom?: number;
};

/**
 * One shape serves both kinds, which is why most of what differs between them is optional. The
 * kind alone doesn't tell how a chapter stores its text: that depends on which of sentences,
 * levels and body the chapter fills.
 */
export type SampleBook = {
  /**
   * Lower-case letters, digits and "_" only, 80 at most; with a hyphen, openOfPianId would return
   * null for the book's passages.
   */
  slug: string;
  /**
   * Identifies a book together with the slug, so the same slug may appear once under each kind.
   */
  kind: 'classic' | 'graded';
  /**
   * May be empty, as in old_tales, so a reader needs a fallback.
   */
  title: string;
  /**
   * Null when there is no Chinese title. catalogueTitles declares a plain string, so null has to
   * be replaced before a book is handed to it.
   */
  titleCn: string | null;
  author: string;
  /**
   * Upper case, matching the keys of each chapter's levels. An id ending in "/a2" comes out of
   * openOfPianId as "A2" and so fits these keys directly.
   */
  levels?: string[];
  /**
   * Has to be one of levels; river_fox starts at A2 out of A1, A2 and B1.
   */
  defaultLevel?: string;
  /** A classic book that also has AI-graded versions of some chapters (asked for with kind=graded). */
  gradedLevels?: string[];
  /**
   * Loosely typed, so the compiler won't catch a misspelt field. Books fill it unevenly: old_tales
   * gives only hasAudio.
   */
  card: Record<string, unknown>;
  overview?: Record<string, unknown>;
  /**
   * Reading order matters, because the guest allowance counts from the front. With
   * GUEST_FREE_CHAPTERS at 2, only lantern_keeper has a chapter beyond it, ch003.
   */
  chapters: SampleChapter[];
};

/**
 * Must name a chapter that has sentences and secondPartFrom. In ch001 the value 2 puts paragraphs
 * 0 and 1 in the first part, 2 and 3 in the second. The audio is made offline, so editing those
 * sentences leaves it out of step until it is made again.
 */
export const NARRATED = { slug: 'lantern_keeper', chapter: 'ch001' } as const;

/** The daily passage with a Chinese voice, made beside the narration (range to exclusive). */
export const PIAN_VOICED = {
  id: 'lantern_keeper/ch001#s0-4',
  slug: 'lantern_keeper',
  chapter: 'ch001',
  range: [0, 4],
  file: 'ch001-s0-4.zh.mp3',
  cues: 'ch001-s0-4.zh.json',
} as const;

/**
 * Each book covers a different case: lantern_keeper is a classic with narration, translations,
 * plain bodies and some graded levels, river_fox is graded with every level in both chapters, and
 * old_tales leaves its titles, author and overview blank or absent.
 */
export const SAMPLE_BOOKS: SampleBook[] = [
  {
    slug: 'lantern_keeper',
    kind: 'classic',
    title: 'The Lantern Keeper',
    titleCn: '守灯人',
    author: 'Mara Quill',
    gradedLevels: ['A1', 'A2'],
    card: {
      hasAudio: true,
      category: '经典故事',
      rank: 1,
      isNew: true,
      minutes: 6.4,
      reads: 128,
      blurb: '一个住在小岛灯塔里的女孩，在暴风雨的夜里守住了那盏灯。',
      characters: [
        { name: 'Nell', zh: '内尔' },
        { name: 'Old Tom', zh: '老汤姆' },
      ],
    },
    overview: {
      blurb: '小岛上只有一座灯塔，女孩内尔每天傍晚都要爬上去点灯。一个暴风雨的夜里，风一次次吹灭了火苗……',
      howToRead: '先听一遍真人朗读，再一句一句读。遇到生词长按查词。',
      characters: [
        { name: 'Nell', zh: '内尔', who: '守灯塔的女孩' },
        { name: 'Old Tom', zh: '老汤姆', who: '岛上的老渔夫' },
      ],
      arc: ['Nell lights the lamp every evening.', 'A storm breaks the window.', 'She keeps the flame alive until dawn.', 'The town sends her a letter.'],
      closing: '下一次你遇到风雨，会想起内尔吗？',
    },
    chapters: [
      {
        slug: 'ch001',
        title: 'The Island Light',
        secondPartFrom: 2,
        sentences: [
          ['Nell lived on a small island with one tall lighthouse.', 'Every evening she climbed the stairs to light the lamp.'],
          ['The ships far away watched for her light.', 'When it shone, they knew the rocks were near.'],
          ['One night a storm broke the big window.', 'The wind put out the flame again and again.'],
          ['Nell held her coat over the lamp until morning.', 'At dawn a fishing boat came home safe.'],
        ],
        levels: {
          A1: [['Nell lives on a small island.', 'There is a tall lighthouse.'], ['Every night she lights the lamp.', 'The ships see the light.']],
          A2: [
            ['Nell lives on a small island with a tall lighthouse.', 'Every evening she climbs the stairs and lights the lamp.'],
            ['Ships far away look for her light.', 'When they see it, they know the rocks are close.'],
          ],
        },
        translations: {
          'nell lived on a small island with one tall lighthouse.': '内尔住在一个小岛上，岛上有一座高高的灯塔。',
          'every evening she climbed the stairs to light the lamp.': '每天傍晚，她都爬上楼梯去点灯。',
          'the ships far away watched for her light.': '远处的船都在寻找她的灯光。',
          'when it shone, they knew the rocks were near.': '灯一亮，他们就知道礁石近了。',
          'one night a storm broke the big window.': '一天夜里，暴风雨打碎了那扇大窗户。',
          'the wind put out the flame again and again.': '风一次又一次吹灭了火苗。',
          'nell held her coat over the lamp until morning.': '内尔用外套护着灯，一直到天亮。',
          'at dawn a fishing boat came home safe.': '黎明时分，一条渔船平安回了家。',
        },
      },
      {
        slug: 'ch002',
        title: 'The Letter',
        body: 'A week later a letter came from the town.\n\nThe fishermen thanked Nell. They sent her a new window and a warm red coat.\n\nOld Tom said, "The island is lucky to have you."',
      },
      {
        slug: 'ch003',
        title: 'The Red Coat',
        body: 'Winter came to the island, cold and grey.\n\nNell wore her red coat on the stairs every evening. From the sea, the fishermen could see a small red light beside the big one.\n\n"Two lights," they said. "We are almost home."',
      },
    ],
  },
  {
    slug: 'river_fox',
    kind: 'graded',
    title: 'The River Fox',
    titleCn: '河边的狐狸',
    author: 'Mara Quill',
    levels: ['A1', 'A2', 'B1'],
    defaultLevel: 'A2',
    card: { hasAudio: false, minutes: 5, aiMade: true, difficulty: 2, category: '分级读物' },
    overview: { blurb: '一只好奇的小狐狸住在河边，它想知道河水流向哪里。', howToRead: '选一个合适的级别，读不懂就往下调一级。' },
    chapters: [
      {
        slug: 'ch001',
        title: 'By the River',
        levels: {
          A1: [['A fox lives by the river.', 'He is small and red.'], ['Every day he looks at the fish.']],
          A2: [['A young fox lives next to a wide river.', 'He is small, red and very curious.'], ['Every morning he sits on a stone and watches the fish.']],
          B1: [
            ['A young fox had made his home beside a wide, slow river.', 'He was small and red, and curious about everything.'],
            ['Each morning he sat on a flat stone, watching the silver fish below.'],
          ],
        },
      },
      {
        slug: 'ch002',
        title: 'Where the Water Goes',
        levels: {
          A1: [['The fox walks and walks.', 'He sees the sea!']],
          A2: [['The fox follows the river for a long time.', 'At last he sees the sea.']],
          B1: [['The fox followed the river for a whole day.', 'At sunset the trees opened, and there was the sea.']],
        },
      },
    ],
  },
  {
    slug: 'old_tales',
    kind: 'classic',
    title: '',
    titleCn: null,
    author: '',
    card: { hasAudio: false },
    chapters: [{ slug: 'ch001', title: 'The Clever Crow', sentences: [['A thirsty crow found a jar of water.', 'The water was too low to drink.'], ['She dropped in stones, one by one, until the water rose.']] }],
  },
];

/** In the service's catalogue, but given to no development account: its chapters answer 403. */
export const FORBIDDEN_BOOK = 'locked_garden';

/** Cards the client must drop: a slug starting with "-", a second (kind, slug) pair, non-objects. */
export const PLANTED_BAD_CARDS: unknown[] = [
  { slug: '-broken', kind: 'classic', title: 'Broken' },
  { slug: 'river_fox', kind: 'graded', title: 'The River Fox again' },
  'not a card',
  null,
];
