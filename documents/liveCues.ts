// The live update of a material's cues after each transcription step: two promotion steps, the
// whole text and then the chapters' band, saved whole every time.
import { chapterSentenceRanges, splitChapters, splitSentencesByPara } from './chapters';
import { loadBody, loadCues, saveCues } from './library';
import { promoteLiveCues, type Band } from './liveCueRules';
import type { AsrSegment, MaterialId } from './materialTypes';

export async function applyLive(id: MaterialId, segs: readonly AsrSegment[]): Promise<void> {
  const body = await loadBody(id);
  const paragraphs = Array.isArray(body?.paragraphs) ? body.paragraphs : [];
  const byPara = splitSentencesByPara(paragraphs);
  const sentences = byPara.flat();
  if (sentences.length === 0 || segs.length === 0) return;
  const prev = (await loadCues(id)) ?? [];
  const first = promoteLiveCues({ sentences, segs, prev });
  const ranges = chapterSentenceRanges(splitChapters(paragraphs, body?.toc), byPara);
  const band: Band | undefined = ranges.length ? { a: ranges[0].a, b: ranges[ranges.length - 1].b } : undefined;
  const second = promoteLiveCues({ sentences, segs, prev: first.cues, band, skipFrom: first.skipFrom });
  await saveCues(id, second.cues);
}
