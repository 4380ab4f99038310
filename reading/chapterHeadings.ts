// Chapter headings of the classics, kept so a chapter list shows real headings without fetching
// every chapter file each time. Entries are only added; a missing one is fetched on the next load.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fetchStaticJson } from '../foundation';
import { classicTextUrl, type ChapterJson } from './catalog';
import { headingFromJson, numberedHeading } from './bookScreenRules';
import { NET_TIMEOUT_MS } from './readingJson';
import { CHAPTER_TITLES_KEY } from './storageKeys';

const GROUP = 6;

type Headings = Record<string, string>;

async function readHeadings(): Promise<Headings> {
  try {
    const raw = await AsyncStorage.getItem(CHAPTER_TITLES_KEY);
    const parsed: unknown = raw == null ? null : JSON.parse(raw);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: Headings = {};
    for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) if (typeof v === 'string') out[k] = v;
    return out;
  } catch {
    return {};
  }
}

// Two chapter lists loading at once each add their own headings; one chain merges them.
let writes: Promise<unknown> = Promise.resolve();

function addHeadings(added: Headings): Promise<void> {
  const run = writes.then(async () => {
    const map = { ...(await readHeadings()), ...added };
    await AsyncStorage.setItem(CHAPTER_TITLES_KEY, JSON.stringify(map));
  });
  writes = run.catch(() => undefined);
  return run;
}

/** A chapter file's heading, or null when it could not be had; a stalled answer is given up. */
async function fetchHeading(storageSlug: string, chapterSlug: string): Promise<string | null> {
  try {
    const res = await fetchStaticJson(classicTextUrl(storageSlug, chapterSlug), { timeoutMs: NET_TIMEOUT_MS });
    return res.ok ? headingFromJson(res.data as ChapterJson, numberedHeading(chapterSlug)) : null;
  } catch {
    return null;
  }
}

/** Each given chapter slug's heading, or the empty text when none is known. */
export async function loadChapterHeadings(storageSlug: string, chapterSlugs: readonly string[]): Promise<Record<string, string>> {
  const key = (slug: string) => `${storageSlug}/${slug}`;
  const map = await readHeadings();
  const missing = chapterSlugs.filter((slug, i) => !map[key(slug)] && chapterSlugs.indexOf(slug) === i);
  const added: Headings = {};
  for (let i = 0; i < missing.length; i += GROUP) {
    const group = missing.slice(i, i + GROUP);
    const got = await Promise.all(group.map((slug) => fetchHeading(storageSlug, slug)));
    group.forEach((slug, j) => {
      const heading = got[j];
      if (heading) added[key(slug)] = heading;
    });
  }
  Object.assign(map, added);
  try {
    await addHeadings(added);
  } catch {
    // not stored: fetched again next time
  }
  const out: Record<string, string> = {};
  for (const slug of chapterSlugs) out[slug] = map[key(slug)] ?? '';
  return out;
}
