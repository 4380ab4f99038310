// The sample books of the reading lanes: a few chapters of a public-domain classic (the opening
// lines of its chapters) and two graded books with Chinese lines written for them: one at A1, A2
// and (its first chapter) B1, and one at A1 alone.
// scripts/sample-books.ts narrates them and writes the chapter files into fixtures/reading-books/.

export type SampleLine = { en: string; zh?: string };
/** "timed": narration with sentence times; "untimed": narration without; "none": no narration. */
export type Narration = 'timed' | 'untimed' | 'none';
/**
 * The slug becomes the file name in classicTextPath and gradedTextPath, so it must be unique among
 * the chapters of a book, or of one level in a graded book. Titles carry no such rule: the same
 * slug has a different title at each level of the kite story.
 */
export type SampleReadingChapter = {
  slug: string;
  title: string;
  titleCn: string;
  /**
   * Set per chapter, not per book, so one book can mix chapters with and without narration.
   */
  narration: Narration;
  /** Paragraphs of lines. */
  paragraphs: SampleLine[][];
};

/**
 * This key and the slug below are different strings. The paths in this module are built from the
 * slug, so the key cannot stand in for it.
 */
export const CLASSIC_SITE_KEY = 'alice';
/**
 * Names the folder in classicTextPath and is also the slug under which bookWords.ts serves the
 * classic's word index, so a change here moves both addresses.
 */
export const CLASSIC_SLUG = 'alice_wonderland';
/**
 * Serves as the default book of gradedTextPath and as the slug of the first entry in GRADED_BOOKS.
 */
export const GRADED_SLUG = 'the_lost_kite';

/** A book's titles as the catalogue files give them. */
export type SampleBookTitle = { title: string; titleCn: string };
/**
 * bookWords.ts writes the same two titles out again for its own copy of the classic, so an edit
 * here has to be repeated there.
 */
export const CLASSIC_TITLE: SampleBookTitle = { title: "Alice's Adventures in Wonderland", titleCn: '爱丽丝梦游仙境' };

/**
 * Array order is the reading order, and bookWords.ts refers to chapters by their position here:
 * ch10 is index 2, not 10. Sorting by slug as text would put ch10 before ch2. The three chapters
 * have one narration kind each, so removing one drops a case from the samples. The lines have no
 * `zh`, which is why that field is optional.
 */
export const CLASSIC_CHAPTERS: SampleReadingChapter[] = [
  {
    slug: 'ch1',
    title: 'Down the Rabbit-Hole',
    titleCn: '掉进兔子洞',
    narration: 'timed',
    paragraphs: [
      [
        { en: 'Alice was beginning to get very tired of sitting by her sister on the bank, and of having nothing to do.' },
        { en: 'Once or twice she had peeped into the book her sister was reading, but it had no pictures or conversations in it.' },
      ],
      [
        { en: 'So she was considering in her own mind whether the pleasure of making a daisy-chain would be worth the trouble.' },
        { en: 'Suddenly a White Rabbit with pink eyes ran close by her.' },
      ],
    ],
  },
  {
    slug: 'ch2',
    title: 'The Pool of Tears',
    titleCn: '眼泪池',
    narration: 'untimed',
    paragraphs: [
      [{ en: '"Curiouser and curiouser!" cried Alice.' }, { en: 'Now I am opening out like the largest telescope that ever was!' }],
      [{ en: 'Just then her head struck against the roof of the hall.' }],
    ],
  },
  {
    slug: 'ch10',
    title: 'The Lobster Quadrille',
    titleCn: '龙虾方块舞',
    narration: 'none',
    paragraphs: [
      [{ en: 'The Mock Turtle sighed deeply, and drew the back of one flapper across his eyes.' }],
      [{ en: 'He looked at Alice, and tried to speak, but for a minute or two sobs choked his voice.' }],
    ],
  },
];

/**
 * `slug` is the lower-case form that goes into file paths, as in `ch1-a1.json`, and `cefr` the
 * upper-case label. They are stored separately, so both must be changed together.
 */
type GradedLevel = { slug: string; cefr: string; chapters: SampleReadingChapter[] };

/**
 * Chapter slugs repeat from level to level, so a chapter is identified by level and slug together.
 * The levels need not have the same chapters: a1 and a2 have ch1 and ch2, b1 only ch1, so a lookup
 * of ch2 at b1 must cope with finding nothing.
 */
export const GRADED_LEVELS: GradedLevel[] = [
  {
    slug: 'a1',
    cefr: 'A1',
    chapters: [
      {
        slug: 'ch1',
        title: 'A Red Kite',
        titleCn: '一只红风筝',
        narration: 'timed',
        paragraphs: [
          [
            { en: 'Tom has a red kite.', zh: '汤姆有一只红风筝。' },
            { en: 'He goes to the park with his dad.', zh: '他和爸爸去公园。' },
          ],
          [
            { en: 'The wind is strong today.', zh: '今天风很大。' },
            { en: 'The kite goes up, up, up!', zh: '风筝飞呀，飞呀，飞上去了！' },
          ],
        ],
      },
      {
        slug: 'ch2',
        title: 'Where Is the Kite?',
        titleCn: '风筝在哪儿？',
        narration: 'none',
        paragraphs: [
          [
            { en: 'The string breaks.', zh: '线断了。' },
            { en: 'The kite flies away over the trees.', zh: '风筝飞过树林，飞走了。' },
          ],
          [{ en: 'Tom is sad, but his dad smiles.', zh: '汤姆很难过，可是爸爸笑了。' }],
        ],
      },
    ],
  },
  {
    slug: 'a2',
    cefr: 'A2',
    chapters: [
      {
        slug: 'ch1',
        title: 'The Red Kite',
        titleCn: '红风筝',
        narration: 'timed',
        paragraphs: [
          [
            { en: 'On Saturday morning, Tom took his new red kite to the park.', zh: '星期六早上，汤姆把他的新红风筝带到了公园。' },
            { en: 'His father carried a bag with sandwiches and water.', zh: '爸爸提着一个装着三明治和水的袋子。' },
          ],
          [
            { en: 'The wind was so strong that the kite rose quickly into the sky.', zh: '风很大，风筝很快就升上了天空。' },
            { en: 'Tom laughed and held the string tightly.', zh: '汤姆笑着，紧紧地握住线。' },
          ],
        ],
      },
      {
        slug: 'ch2',
        title: 'Lost in the Trees',
        titleCn: '消失在树林里',
        narration: 'none',
        paragraphs: [
          [
            { en: 'Suddenly the string snapped with a loud crack.', zh: '突然，线“啪”的一声断了。' },
            { en: 'The kite drifted over the tall trees and disappeared.', zh: '风筝飘过高高的树，不见了。' },
          ],
          [{ en: 'Tom felt like crying, but his father had an idea.', zh: '汤姆想哭，可是爸爸有了一个主意。' }],
        ],
      },
    ],
  },
  {
    slug: 'b1',
    cefr: 'B1',
    chapters: [
      {
        slug: 'ch1',
        title: 'A Kite on the Wind',
        titleCn: '乘风而起的风筝',
        narration: 'timed',
        paragraphs: [
          [
            { en: 'Early on Saturday, Tom carried his brand-new kite across the damp grass of the park.', zh: '星期六一早，汤姆拿着崭新的风筝穿过公园里湿漉漉的草地。' },
            { en: 'A steady breeze was blowing from the hills, which his father said was perfect.', zh: '一阵稳稳的风从山那边吹来，爸爸说这正合适。' },
          ],
          [
            { en: 'Within seconds the kite climbed high above the trees, pulling hard against the string.', zh: '几秒钟之内，风筝就升到了树梢上方，把线拉得紧紧的。' },
          ],
        ],
      },
    ],
  },
];

/** The asset path of a chapter file and of its narration. */
export const classicTextPath = (chapter: string) => `text/${CLASSIC_SLUG}/${chapter}.json`;
/**
 * The level follows the chapter in the file name: `gradedTextPath('ch2', 'a2')` gives
 * `text/the_lost_kite/ch2-a2.json`. Callers working on another graded book must pass its slug,
 * since leaving it out silently yields a path in the first book's folder.
 */
export const gradedTextPath = (chapter: string, level: string, book: string = GRADED_SLUG) => `text/${book}/${chapter}-${level}.json`;

/** A second graded book, without B1, so that the level filter has a book to hide. */
export const SECOND_GRADED_SLUG = 'the_rainy_day';

/**
 * Titles belong to the book as a whole and sit beside its slug; each chapter inside `levels` has
 * titles of its own.
 */
export type GradedSampleBook = SampleBookTitle & { slug: string; levels: GradedLevel[] };

/**
 * The first entry holds the GRADED_LEVELS array itself, not a copy, so a change made through
 * either name shows in both. The second book has one level with one chapter and no narration, the
 * smallest graded book in the samples.
 */
export const GRADED_BOOKS: GradedSampleBook[] = [
  { slug: GRADED_SLUG, title: 'The Lost Kite', titleCn: '丢失的风筝', levels: GRADED_LEVELS },
  {
    slug: SECOND_GRADED_SLUG,
    title: 'The Rainy Day',
    titleCn: '下雨天',
    levels: [
      {
        slug: 'a1',
        cefr: 'A1',
        chapters: [
          {
            slug: 'ch1',
            title: 'Rain Again',
            titleCn: '又下雨了',
            narration: 'none',
            paragraphs: [
              [
                { en: 'It is raining.', zh: '下雨了。' },
                { en: 'Mia looks out of the window.', zh: '米娅往窗外看。' },
              ],
              [{ en: 'She wants to play outside.', zh: '她想去外面玩。' }],
            ],
          },
        ],
      },
    ],
  },
];
