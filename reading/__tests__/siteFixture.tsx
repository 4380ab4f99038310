// A small site for the book screens: the classic and graded indexes and a few chapter files,
// answered through a fetch mock whose answers a test can change per path, hold back or count.
import React from 'react';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Exported so that a test can compare a screen with the very object served for this chapter.
 */
export const CLASSIC_CH1 = {
  title: 'Down the Rabbit-Hole',
  title_cn: '掉进兔子洞',
  audio_url: '/vorela-assets/audio/alice_wonderland/ch1.mp3',
  aligned_sentences: [{ text: 'Alice was beginning to get very tired.', start: 0, end: 2 }],
};

/**
 * Keys are request paths without the origin and must match exactly. Each call builds new objects
 * except CLASSIC_CH1, which all sites share, so a test should replace that entry rather than edit
 * it. The data covers the awkward cases: three chapter formats, a chapter without variants, and
 * deep_sea, which has no titles entry and neither A1 nor A2.
 */
export function siteFiles(): Record<string, unknown> {
  // The slug decides the level and the file: "a1" gives cefr "A1" and
  // "text/the_lost_kite/ch1-a1.json". Fields in extra come last and win.
  const variant = (book: string, ch: string, slug: string, extra: Record<string, string> = {}) => ({
    slug,
    cefr: slug.toUpperCase(),
    storage_key: `text/${book}/${ch}-${slug}.json`,
    ...extra,
  });
  return {
    '/book-slugs.json': { alice: 'alice_wonderland', titles: { alice_wonderland: { title: "Alice's Adventures in Wonderland", title_cn: '爱丽丝梦游仙境' } } },
    '/chapter-index.json': { alice: ['ch1', 'ch2', 'ch10'] },
    '/vorela-assets/text/alice_wonderland/ch1.json': CLASSIC_CH1,
    '/vorela-assets/text/alice_wonderland/ch2.json': {
      title: 'The Pool of Tears',
      audio_url: '/vorela-assets/audio/alice_wonderland/ch2.mp3',
      paragraphs: [{ sentences: [{ text: 'Curiouser and curiouser!' }] }],
    },
    '/vorela-assets/text/alice_wonderland/ch10.json': { reading_paragraphs: [{ text: 'The Mock Turtle sighed deeply.' }] },
    '/graded-index.json': {
      by_slug: {
        the_lost_kite: {
          ch1: [
            variant('the_lost_kite', 'ch1', 'a1', { title_cn: '一只红风筝' }),
            variant('the_lost_kite', 'ch1', 'a2', { title_cn: '红风筝', title: 'The Red Kite' }),
            variant('the_lost_kite', 'ch1', 'b1', { title: 'A Kite in the Wind' }),
          ],
          ch2: [variant('the_lost_kite', 'ch2', 'a1', { title: 'Where Is the Kite?' })],
          ch3: [],
        },
        deep_sea: {
          ch1: [variant('deep_sea', 'ch1', 'b1'), variant('deep_sea', 'ch1', 'b2')],
          ch2: [variant('deep_sea', 'ch2', 'b2', { title_cn: '深海' })],
        },
      },
      titles: { the_lost_kite: { title: 'The Lost Kite', title_cn: '丢失的风筝' } },
    },
    '/vorela-assets/text/the_lost_kite/ch1-a1.json': {
      title_cn: '一只红风筝',
      audio_parts: [{ audio_url: '', storage_key: 'audio/the_lost_kite/ch1-a1.mp3' }],
      aligned_sentences: [{ text: 'Tom has a red kite.', translation: '汤姆有一只红风筝。', start: 0, end: 2 }],
    },
    '/vorela-assets/text/the_lost_kite/ch1-a2.json': {
      title_cn: '红风筝',
      audio_parts: [{ audio_url: '', storage_key: 'audio/the_lost_kite/ch1-a2.mp3' }],
      aligned_sentences: [{ text: 'On Saturday morning, Tom took his new red kite to the park.', start: 0, end: 2 }],
    },
    // no title and no narration: the variant's title and the path from the storage key stand in
    '/vorela-assets/text/the_lost_kite/ch1-b1.json': {
      aligned_sentences: [{ text: 'The wind tugged at the kite like a dog on a lead.' }],
    },
    '/vorela-assets/text/the_lost_kite/ch2-a1.json': { title: 'Where Is the Kite?', aligned_sentences: [{ text: 'The string breaks.' }] },
    '/vorela-assets/text/deep_sea/ch2-b2.json': { title_cn: '深海', aligned_sentences: [{ text: 'Far below, the water was black.' }] },
  };
}

type Answer = number | 'offline' | 'hold';
export type Site = {
  files: Record<string, unknown>;
  /** A status, "offline" or "hold" for a path; removed to answer normally again. */
  faults: Map<string, Answer>;
  /**
   * One function per request on hold; calling it lets that request finish. Entries are not removed
   * after use.
   */
  held: Array<() => void>;
  /**
   * Counts requests for exactly this path, including those that failed or are still held.
   */
  count(path: string): number;
  paths(): string[];
};

/**
 * Replaces the global fetch and starts with fresh files and an empty request log. The origin must
 * be the one the screens ask; an address outside it keeps its full text as path and gets 404.
 */
export function serveSite(origin = 'http://127.0.0.1:8787'): Site {
  const seen: string[] = [];
  const site: Site = {
    files: siteFiles(),
    faults: new Map(),
    held: [],
    count: (path) => seen.filter((p) => p === path).length,
    paths: () => [...seen],
  };
  const answer = (path: string): Response => {
    // Read again at this point because a held request gets its answer only on release: a test can
    // change "hold" to 500 first and the waiting request then fails with 500. Left at "hold", it
    // is answered normally.
    const fault = site.faults.get(path);
    if (typeof fault === 'number') return new Response('{"error":"x"}', { status: fault });
    if (!(path in site.files)) return new Response('{"error":"not_found"}', { status: 404 });
    // Turned to text at answer time, so the screen gets a copy and sees changes made to the files
    // up to then.
    return new Response(JSON.stringify(site.files[path]), { status: 200 });
  };
  global.fetch = jest.fn(async (url: string) => {
    const path = String(url).startsWith(origin) ? String(url).slice(origin.length) : String(url);
    // Logged before any fault applies, so that failed attempts count too.
    seen.push(path);
    const fault = site.faults.get(path);
    // A rejection, as fetch gives without a network; a numeric fault is a reply with that status
    // instead.
    if (fault === 'offline') throw new TypeError('Network request failed');
    if (fault === 'hold') return new Promise<Response>((resolve) => site.held.push(() => resolve(answer(path))));
    return answer(path);
  }) as unknown as typeof fetch;
  return site;
}

export const settle = async () => {
  // One answer can set state that starts the next request or render, so a single pass may stop
  // halfway. Each round runs only timers already due, as the clock moves by 0 ms. Jest's fake
  // timers must be on.
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
  }
};

/**
 * Without starting metrics the provider waits for a native measurement before it shows its
 * children, and none comes in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
export async function mountScreen(node: React.ReactElement) {
  const view = render(<SafeAreaProvider initialMetrics={METRICS}>{node}</SafeAreaProvider>);
  await settle();
  return view;
}
