// Chapter headings of the classics, kept so a chapter list shows real headings without fetching
// every chapter file each time. Entries are only added; a missing one is fetched on the next load.
import { fetchStaticJson } from '../foundation';
import { defineRecord, mapOf } from '../foundation/storage';
import { classicTextUrl, type ChapterJson } from './catalog';
import { headingFromJson, numberedHeading } from './bookScreenRules';
import { NET_TIMEOUT_MS } from './readingJson';
import { CHAPTER_TITLES_KEY } from './storageKeys';

const GROUP = 6;

type Headings = Record<string, string>;

// A heading that is not text is dropped; the others stay.
const headings = defineRecord<Headings>({
  key: CHAPTER_TITLES_KEY,
  parse: mapOf((v) => (typeof v === 'string' ? v : undefined)),
  fallback: () => ({}),
});

/** Merges into the stored cache inside its chain; a cache that cannot be read is left as it is. */
function addHeadings(added: Headings): Promise<unknown> {
  return headings.update((map) => (Object.keys(added).length ? { ...map, ...added } : undefined));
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
  const map = await headings.load();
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
