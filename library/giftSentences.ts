// The sentences of a gift chapter: the service's rows, or its body split by the import rules of
// own documents, and the chapter prepared for playback over them.
import { cleanImportedParagraphs, paragraphsFromPlain, splitSentencesByPara } from '../documents';
import { type GiftBookChapter, type GiftBookPlayable, playableOf, sentenceRowsOf } from './giftBookRules';

const bodyRows = (body: string) => splitSentencesByPara(cleanImportedParagraphs(paragraphsFromPlain(body)));

export function giftSentenceRows(chapter: GiftBookChapter): string[][] {
  return sentenceRowsOf(chapter, bodyRows);
}

/** The flat list: an index into it is the sentence index of cues, positions and progress. */
export function giftSentenceList(chapter: GiftBookChapter): string[] {
  return giftSentenceRows(chapter).flat();
}

export function giftParagraphCounts(chapter: GiftBookChapter): number[] {
  return giftSentenceRows(chapter).map((row) => row.length);
}

export function giftPlayable(chapter: GiftBookChapter): GiftBookPlayable {
  return playableOf(chapter, giftSentenceList(chapter));
}
