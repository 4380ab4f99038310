// The chapter a guided reading opens: a gift chapter from the service, or one chapter of an own
// book read from the phone, its heading lines dropped either way.
import { fetchGiftChapter, giftErrorText, giftParagraphCounts, giftPlayable, parseGiftOverview } from '../library';
import { loadBody, loadMetas } from '../documents';
import { bookPlan, chapterAtPara, planLines } from './bookPlan';
import { dropHeadings, isHeadingLine } from './guideRules';
import { giftBookKey, planIndex, plainMaterialId, type GuidedChapter, type GuidedRoute } from './guidedParams';

export const OWN_MISSING = '这本书在手机上找不到了';

/**
 * Resolves to a chapter or to a message for the screen; in the own-book branch, failed reads of
 * the body or metas also end as values, not as a throw.
 */
export async function loadChapter(route: GuidedRoute): Promise<{ chapter: GuidedChapter } | { error: string }> {
  if (route.src === 'gift') {
    // An empty chapter param goes out as null; level is null for a classic.
    const reply = await fetchGiftChapter(route.slug, route.kind, route.chapter || null, route.level, null);
    if (!reply.ok) return { error: giftErrorText(reply.error) };
    const data = reply.data;
    const playable = giftPlayable(data);
    const title = typeof data.chapterTitle === 'string' ? data.chapterTitle : '';
    // Lines and per-paragraph counts go through together, so take both from kept; the unfiltered
    // sentences no longer match its counts.
    const kept = dropHeadings(playable.sentences, giftParagraphCounts(data), (t) => isHeadingLine(t, title));
    // The slug in the reply wins over the route's, so bookKey follows the service's name for the
    // book.
    const slug = typeof data.slug === 'string' && data.slug ? data.slug : route.slug;
    return {
      chapter: {
        book: typeof data.title === 'string' ? data.title : '',
        chapterTitle: title,
        lines: kept.lines,
        counts: kept.counts,
        audioUri: playable.audioUri,
        bookKey: giftBookKey(route.kind, slug, route.level),
        chapterKey: typeof data.chapterSlug === 'string' && data.chapterSlug ? data.chapterSlug : route.chapter,
        shared: true,
        overview: parseGiftOverview(data.overview),
      },
    };
  }
  // The id may come from an incoming link: only a plain material id is read as a file.
  if (!plainMaterialId(route.id)) return { error: OWN_MISSING };
  // A failed body read ends in OWN_MISSING below, while failed metas only cost the book title and
  // fp.
  const [body, metas] = await Promise.all([loadBody(route.id).catch(() => null), loadMetas().catch(() => [])]);
  // Filtered before planning, so bookPlan, route.para and planLines all index the same array.
  const paragraphs = body && Array.isArray(body.paragraphs) ? body.paragraphs.filter((p): p is string => typeof p === 'string') : [];
  if (paragraphs.length === 0) return { error: OWN_MISSING };
  const plan = bookPlan(paragraphs, body?.toc ?? null);
  // para wins over ch, and a para without a chapter falls to the first entry, not to ch. With 5
  // entries, ch 7 opens index 4 and ch -1 opens index 0.
  const entry =
    (route.para !== null ? chapterAtPara(plan, route.para) : plan[planIndex(route.ch, plan.length)] ?? null) ?? plan[0] ?? null;
  if (!entry) return { error: OWN_MISSING };
  const counted = planLines(paragraphs, entry);
  const entryTitle = entry.title || '';
  const kept = dropHeadings(counted.lines, counted.counts, (t) => isHeadingLine(t, entryTitle));
  const meta = metas.find((m) => m.id === route.id);
  // An entry with n 1 gets chapterKey "0", which isFirstSection accepts as the book's opening.
  const chapter: GuidedChapter = {
    book: meta && typeof meta.title === 'string' && meta.title ? meta.title : '我的书',
    chapterTitle: entryTitle || `第 ${entry.n} 部分`,
    lines: kept.lines,
    counts: kept.counts,
    audioUri: null,
    bookKey: `mine:${route.id}`,
    chapterKey: String(entry.n - 1),
    shared: false,
  };
  if (meta && typeof meta.lockerFingerprint === 'string' && meta.lockerFingerprint) chapter.fp = meta.lockerFingerprint;
  return { chapter };
}
