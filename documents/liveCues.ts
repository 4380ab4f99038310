// The live update of a material's cues after each transcription step: two promotion steps, the
// whole text and then the chapters' band, saved whole every time, read and written in one step.
import { chapterSentenceRanges, splitChapters, splitSentencesByPara } from './chapters';
import { loadBody, updateCues } from './library';
import { promoteLiveCues, type Band } from './liveCueRules';
import type { AsrSegment, MaterialId } from './materialTypes';

export async function applyLive(id: MaterialId, segs: readonly AsrSegment[]): Promise<void> {
  const body = await loadBody(id);
  const paragraphs = Array.isArray(body?.paragraphs) ? body.paragraphs : [];
  const byPara = splitSentencesByPara(paragraphs);
  const sentences = byPara.flat();
  if (sentences.length === 0 || segs.length === 0) return;
  const ranges = chapterSentenceRanges(splitChapters(paragraphs, body?.toc), byPara);
  const band: Band | undefined = ranges.length ? { a: ranges[0].a, b: ranges[ranges.length - 1].b } : undefined;
  // Promoted from the cues as stored at the write, so a cue file that cannot be read is kept.
  await updateCues(id, (stored) => {
    const first = promoteLiveCues({ sentences, segs, prev: stored ?? [] });
    return promoteLiveCues({ sentences, segs, prev: first.cues, band, skipFrom: first.skipFrom }).cues;
  });
}
