// The import road of a batch of local files: archives unpacked, documents extracted (OCR for a
// scan), numbered parts stitched into one book, each book saved, then the batch's audio clips and
// subtitles attached. It shows nothing: it gives the saved records and the failures.
import { isStoreError, jobAccount, storeFailureText, type JobAccount } from '../foundation';
import { fileRefOf } from '../speech';
import { alignSentencesToAsrAsync } from './align';
import {
  bookDisplayName,
  clipsForDocGroup,
  containerKindOf,
  groupNumberedByBook,
  importBaseName,
  isPlainZip,
  numberedStem,
  pickZipEntries,
  stitchPrefix,
} from './archiveRules';
import { naturalFileName, splitSentencesFlat } from './chapters';
import { decodeBytes } from './decodeBytes';
import { extOf, extractBytes, nameWithSniff } from './dispatch';
import type { ExtractResult } from './extractTypes';
import {
  fileSizeOf,
  makeInboxFolder,
  openByteSource,
  openFolderFile,
  readFileAll,
  removeFolderQuietly,
  writeFolderFile,
} from './importFiles';
import {
  CN_SCANNED_NO_OCR,
  ExtractError,
  failMessage,
  NO_OCR,
  paragraphsToText,
  PDF_NO_IMAGES,
  titleFromFilename,
} from './importErrors';
import { ClipCopyError, attachAudioFiles, attachPdf, loadMetas, saveClipDurations, saveCues, saveMaterial } from './library';
import { CLIP_HEAD_BYTES, clipDurationSec, partsOnOneTimeline } from './clipTiming';
import { MAX_AUDIO_BYTES, type AsrSegment, type MaterialMeta } from './materialTypes';
import { paragraphsFromPlain } from './paragraphs';
import { asrFromSrt } from './subtitleCues';
import { prepareCharsets } from './textDecoder';
import { copyZipEntry, readZipEntry, zipEntriesOf, type ByteSource, type ZipEntryInfo } from './zipReader';

/** One file of a batch: a readable local copy and the name to go by. */
export type LocalHit = { uri: string; name: string; mime?: string };

/** One file that did not make it, and why (in Chinese). */
export type ImportFail = { name: string; reason: string };

/** A note on a saved material, by its id: the same file was on the shelf already. */
export type ImportNote = { id: string; note: string };
export type LocalImportOutcome = { metas: MaterialMeta[]; fails: ImportFail[]; notes?: ImportNote[] };

/** The note on a file imported again: it is saved once more, and the learner is told. */
export const CN_SAME_FILE_AGAIN = '书架上已经有同一份文件，这次又放了一份；用不着的话可以删掉旧的。';

/** A failure as the learner reads it. */
export function failLine(fail: ImportFail): string {
  return `${fail.name}: ${fail.reason}`;
}

export const CN_ZIP_NOTHING = '压缩包里没有能导入的文件（支持 txt、epub、pdf、docx、mp3 等）';
export const CN_AUDIO_TOO_LARGE = '音频太大';
export const CN_AUDIO_COPY_FAILED = '这段音频没能存进书里';
export const CN_AUDIO_COPY_KEPT = '，前面的音频已保存';
export const CN_AUDIO_ORPHAN = '没有对应的课文，音频单独进不了书架';
export const CN_SUBTITLE_ORPHAN = '没有对应的课文';

/** Documents and subtitles past this are refused unread (the PDF extractor's own cap is lower). */
export const DOC_MAX_BYTES = 64 * 1024 * 1024;
/** Unpacked archive entries: audio up to the clip cap, any other entry 64 MiB, 1 GiB in all. */
export const ZIP_ENTRY_MAX = 64 * 1024 * 1024;
export const ZIP_TOTAL_MAX = 1024 * 1024 * 1024;

/** Archive entries past this are copied to their files piece by piece, never held whole. */
const STREAM_ENTRY_BYTES = 8 * 1024 * 1024;

/** Plain-text documents past this are refused unread: a text of more is no book the reader can hold. */
export const TEXT_MAX_BYTES = 32 * 1024 * 1024;

const AUDIO_EXT = new Set(['mp3', 'm4a', 'wav', 'ogg', 'aac']);
const PLAIN_TEXT_EXT = new Set(['txt', 'md', 'markdown', 'csv', 'json', 'htm', 'html', 'xhtml', 'srt', 'vtt', 'rtf']);
const SUBTITLE_EXT = new Set(['srt', 'vtt']);
const HTML_PATH = /\.(?:htm|html|xhtml)$/i;

const lastSegment = (name: string) => String(name ?? '').slice(String(name ?? '').lastIndexOf('/') + 1);
const isAudio = (hit: LocalHit) => AUDIO_EXT.has(extOf(hit.name)) || String(hit.mime ?? '').toLowerCase().startsWith('audio/');
const tooLarge = () => new ExtractError('too_large', 'too_large');
/** A PDF past the cap gets the PDF's sentence; any other document its own. */
const tooLargeFor = (name: string) => (extOf(name) === 'pdf' ? tooLarge() : new ExtractError('file_too_large', 'file_too_large'));

/** An archive entry's name as a file name: letters, digits, "_", ".", "-" and Han, 100 at most. */
export function inboxSafeName(name: string): string {
  return String(name ?? '').replace(/[^A-Za-z0-9_.\u4e00-\u9fff-]+/g, '_').slice(0, 100);
}

/** Thrown inside the batch for a failure that ends it. */
class BatchEnd extends Error {
  constructor(readonly fail: ImportFail) {
    super(fail.reason);
  }
}

// A failed save has its own Chinese line; a store's English message never reaches the learner.
const saveFailText = (err: unknown) => (isStoreError(err) ? storeFailureText(err) : failMessage(err));
const endWith = (name: string, err: unknown) => new BatchEnd({ name, reason: saveFailText(err) });

// ---- archives ----

let folderCount = 0;

function zipFailure(err: unknown): ExtractError {
  if (err instanceof ExtractError) return err;
  return new ExtractError('parse', 'parse');
}

/**
 * Unpacks the plain archives of a batch into "zip-" folders of the inbox; other hits pass on. An
 * archive is read by ranges: its head, its central directory, then one entry at a time, so no
 * archive is ever held whole.
 */
export async function expandZips(hits: readonly LocalHit[]): Promise<{ hits: LocalHit[]; fails: ImportFail[] }> {
  const out: LocalHit[] = [];
  const fails: ImportFail[] = [];
  for (const hit of hits) {
    const ext = extOf(hit.name);
    if (ext !== 'zip' && ext !== '') {
      out.push(hit);
      continue;
    }
    const size = await fileSizeOf(hit.uri);
    if (size !== null && size > ZIP_TOTAL_MAX) {
      fails.push({ name: hit.name, reason: failMessage(new ExtractError('zip_too_large', 'zip_too_large')) });
      continue;
    }
    let src: ByteSource;
    let head: Uint8Array;
    try {
      src = await openByteSource(hit.uri);
      head = await src.read(0, 4);
    } catch {
      out.push(hit);
      continue;
    }
    if (head.length < 2 || head[0] !== 0x50 || head[1] !== 0x4b) {
      out.push(hit);
      continue;
    }
    let entries: ZipEntryInfo[];
    try {
      entries = await zipEntriesOf(src);
    } catch {
      out.push(hit);
      continue;
    }
    const paths = entries.map((e) => e.path);
    // The archive's own entries tell a document container from a plain archive; bytes near its
    // head may belong to a container stored inside it.
    if (!isPlainZip(containerKindOf(paths), ext)) {
      out.push(hit);
      continue;
    }
    const byPath = new Map<string, ZipEntryInfo>();
    for (const e of entries) if (!byPath.has(e.path)) byPath.set(e.path, e);
    const picks = pickZipEntries(paths);
    if (picks.length === 0) {
      if (paths.some((p) => HTML_PATH.test(p))) out.push(hit);
      else fails.push({ name: hit.name, reason: CN_ZIP_NOTHING });
      continue;
    }
    const total = picks.reduce((sum, p) => sum + (byPath.get(p.path)?.size ?? 0), 0);
    if (total > ZIP_TOTAL_MAX) {
      fails.push({ name: hit.name, reason: failMessage(new ExtractError('zip_too_large', 'zip_too_large')) });
      continue;
    }
    // Entries are inflated and written one at a time; a failure leaves nothing of the archive.
    let folder = '';
    const written: LocalHit[] = [];
    try {
      folderCount += 1;
      folder = await makeInboxFolder(`zip-${Date.now().toString(36)}-${folderCount}`);
      for (const pick of picks) {
        const e = byPath.get(pick.path);
        if (!e) continue;
        const cap = AUDIO_EXT.has(extOf(pick.path)) ? MAX_AUDIO_BYTES : PLAIN_TEXT_EXT.has(extOf(pick.path)) ? TEXT_MAX_BYTES : ZIP_ENTRY_MAX;
        if (e.size > cap && PLAIN_TEXT_EXT.has(extOf(pick.path))) throw new ExtractError('text_too_large', 'text_too_large');
        const index = paths.indexOf(pick.path);
        const fileName = `${index}_${inboxSafeName(pick.name)}`;
        if (e.size > STREAM_ENTRY_BYTES) {
          // A large entry (an audio clip) goes to its file piece by piece.
          const target = await openFolderFile(folder, fileName);
          await copyZipEntry(src, e, cap, target.append);
          written.push({ uri: target.uri, name: pick.name });
          continue;
        }
        const entry = await readZipEntry(src, e, cap);
        if (entry.length === 0) continue;
        const uri = await writeFolderFile(folder, fileName, entry);
        written.push({ uri, name: pick.name });
      }
    } catch (err) {
      if (folder !== '') await removeFolderQuietly(folder);
      fails.push({ name: hit.name, reason: failMessage(zipFailure(err)) });
      continue;
    }
    out.push(...written);
  }
  return { hits: out, fails };
}

// ---- documents ----

type Kept = { name: string; hit: LocalHit; result: ExtractResult };

async function runOcr(hit: LocalHit): Promise<ExtractResult> {
  // Loaded on the first scan only.
  const m = await Promise.resolve().then(() => require('./ocrPdf') as typeof import('./ocrPdf'));
  return m.ocrPdfFile(hit.uri, hit.name);
}

/** The document's text, or the reason (in Chinese) it gives none. */
async function extractHit(hit: LocalHit): Promise<{ result: ExtractResult } | { reason: string }> {
  try {
    const size = await fileSizeOf(hit.uri);
    if (size !== null && size > TEXT_MAX_BYTES && PLAIN_TEXT_EXT.has(extOf(hit.name))) throw new ExtractError('text_too_large', 'text_too_large');
    if (size !== null && size > DOC_MAX_BYTES) throw tooLargeFor(hit.name);
    const bytes = await readFileAll(hit.uri);
    return { result: await extractBytes(bytes, nameWithSniff(bytes, hit.name), hit.mime ?? '') };
  } catch (first) {
    if (!(first instanceof ExtractError) || first.code !== 'scanned') return { reason: failMessage(first) };
    const noImages = first.message === PDF_NO_IMAGES;
    try {
      return { result: await runOcr(hit) };
    } catch (ocr) {
      // A PDF with neither text nor images is no scan, whether or not the phone has OCR.
      if (noImages) return { reason: failMessage(new ExtractError('pdf_no_text', 'pdf_no_text')) };
      if (ocr instanceof Error && ocr.message === NO_OCR) return { reason: CN_SCANNED_NO_OCR };
      return { reason: failMessage(first) };
    }
  }
}

// ---- saving ----

/** One book of numbered parts: a heading before each part that lacks one. */
export function stitchNumbered(group: ReadonlyArray<{ name: string; result: ExtractResult }>): {
  title: string;
  text: string;
  format: string;
  author?: string;
} {
  const pieces: string[] = [];
  for (const part of group) {
    const heading = stitchPrefix(part.name, part.result.paragraphs[0] ?? '');
    if (heading !== null) pieces.push(heading);
    pieces.push(paragraphsToText(part.result.paragraphs));
  }
  const lead = group[0];
  return {
    title: bookDisplayName(lead?.name ?? '') || 'Untitled',
    text: pieces.filter((p) => p !== '').join('\n\n'),
    format: lead?.result.format || 'file',
    author: lead?.result.author,
  };
}

type Saved = { meta: MaterialMeta; base: string; paragraphs: string[]; clips: LocalHit[] };

async function attachClips(saved: Saved, clips: readonly LocalHit[], fails: ImportFail[]): Promise<void> {
  const refs = [];
  const taken: LocalHit[] = [];
  for (const clip of clips) {
    const size = (await fileSizeOf(clip.uri)) ?? 0;
    if (size > MAX_AUDIO_BYTES) fails.push({ name: clip.name, reason: CN_AUDIO_TOO_LARGE });
    else {
      refs.push(fileRefOf({ uri: clip.uri, name: clip.name, size }));
      taken.push(clip);
    }
  }
  if (refs.length === 0) return;
  saved.clips.push(...taken);
  try {
    await attachAudioFiles(saved.meta.id, refs);
  } catch (err) {
    // The clip that failed is named by its file name alone; the copy's own reason is no use to a learner.
    if (err instanceof ClipCopyError) {
      const reason = CN_AUDIO_COPY_FAILED + (err.copied > 0 ? CN_AUDIO_COPY_KEPT : '');
      throw new BatchEnd({ name: lastSegment(err.fileName) || lastSegment(refs[0].name), reason });
    }
    throw endWith(lastSegment(refs[0].name), err);
  }
}

async function saveGroup(group: Kept[], account: JobAccount): Promise<Saved> {
  const lead = group[0];
  const single = group.length === 1;
  const book = single
    ? {
        // The title the file carries (an EPUB's, say), else one from its name.
        title: lead.result.title && lead.result.title !== 'Untitled' ? lead.result.title : titleFromFilename(lead.name),
        text: paragraphsToText(lead.result.paragraphs),
        format: lead.result.format,
        author: lead.result.author,
      }
    : stitchNumbered(group);
  const paragraphs = paragraphsFromPlain(book.text);
  let meta: MaterialMeta;
  try {
    meta = await saveMaterial(
      {
        title: book.title,
        paragraphs,
        format: book.format,
        ...(book.author !== undefined ? { author: book.author } : {}),
        ...(lead.result.warning !== undefined ? { warning: lead.result.warning } : {}),
        ...(single && lead.result.toc ? { toc: lead.result.toc } : {}),
      },
      lead.name,
      { account },
    );
  } catch (err) {
    throw endWith(lead.name, err);
  }
  if (lead.result.format === 'pdf') {
    try {
      await attachPdf(meta.id, fileRefOf({ uri: lead.hit.uri, name: lead.name }));
    } catch {
      // the material stays without its PDF
    }
  }
  return { meta, base: importBaseName(lead.name).toLowerCase(), paragraphs, clips: [] };
}

// ---- subtitles ----

async function subtitleSegments(hit: LocalHit, fails: ImportFail[]): Promise<AsrSegment[] | null> {
  const size = await fileSizeOf(hit.uri);
  if (size !== null && size > TEXT_MAX_BYTES) {
    fails.push({ name: hit.name, reason: failMessage(new ExtractError('text_too_large', 'text_too_large')) });
    return null;
  }
  try {
    const bytes = await readFileAll(hit.uri);
    await prepareCharsets(bytes);
    return asrFromSrt(decodeBytes(bytes));
  } catch (err) {
    throw endWith(hit.name, err);
  }
}

/** A clip's seconds from the head of its file, or null when they cannot be told. */
async function clipSeconds(clip: LocalHit): Promise<number | null> {
  try {
    const src = await openByteSource(clip.uri);
    return clipDurationSec(clip.name, await src.read(0, Math.min(src.size, CLIP_HEAD_BYTES)), src.size);
  } catch {
    return null;
  }
}

/**
 * The subtitles of one material aligned to its sentences. Several subtitles of a book of
 * numbered parts, each beside its part's clip, go on one timeline: each part's cues after the
 * earlier clips, whose durations are kept so that the reader seeks in the right clip.
 */
async function attachSubtitles(hits: readonly LocalHit[], target: Saved, fails: ImportFail[]): Promise<void> {
  const byPart = new Map<number, LocalHit>();
  for (const h of hits) {
    const n = numberedStem(h.name).n;
    if (n !== null && !byPart.has(n)) byPart.set(n, h);
  }
  const clipParts = target.clips.map((c) => numberedStem(c.name).n);
  const perPart = hits.length > 1 && target.clips.length > 1 && clipParts.every((n) => n !== null) && byPart.size === hits.length;
  let segments: AsrSegment[];
  let durations: number[] | null = null;
  if (perPart) {
    const parts: AsrSegment[][] = [];
    const known: Array<number | null> = [];
    for (let k = 0; k < target.clips.length; k++) {
      const sub = byPart.get(clipParts[k] as number);
      parts.push(sub ? ((await subtitleSegments(sub, fails)) ?? []) : []);
      known.push(await clipSeconds(target.clips[k]));
    }
    ({ segments, durations } = partsOnOneTimeline(parts, known));
  } else {
    // One subtitle for the material: the last one given stands.
    const got = await subtitleSegments(hits[hits.length - 1], fails);
    if (got === null) return;
    segments = got;
  }
  // Cues count the sentences of the saved body, as every reader numbers them.
  const { cues } = await alignSentencesToAsrAsync(splitSentencesFlat(target.paragraphs), segments);
  try {
    await saveCues(target.meta.id, cues);
    if (durations) await saveClipDurations(target.meta.id, durations);
  } catch (err) {
    throw endWith(hits[hits.length - 1].name, err);
  }
}

// ---- a batch ----

export async function importLocalHits(input: readonly LocalHit[]): Promise<LocalImportOutcome> {
  // Every material of the batch goes onto the shelf of the account it was started by.
  const account = await jobAccount();
  const metas: MaterialMeta[] = [];
  const fails: ImportFail[] = [];
  // The shelf before the batch, to tell a file imported again; an unreadable shelf tells nothing.
  const before = await loadMetas().catch(() => [] as MaterialMeta[]);
  try {
    await runBatch(Array.isArray(input) ? input : [], metas, fails, account);
  } catch (err) {
    if (err instanceof BatchEnd) fails.push(err.fail);
    else fails.push({ name: '', reason: saveFailText(err) });
  }
  const notes = metas
    .filter((m) => before.some((b) => b.sourceName === m.sourceName && b.title === m.title && b.paraCount === m.paraCount && b.format === m.format))
    .map((m) => ({ id: m.id, note: CN_SAME_FILE_AGAIN }));
  return notes.length > 0 ? { metas, fails, notes } : { metas, fails };
}

async function runBatch(input: readonly LocalHit[], metas: MaterialMeta[], fails: ImportFail[], account: JobAccount): Promise<void> {
  const expanded = await expandZips(input);
  fails.push(...expanded.fails);

  const docs: LocalHit[] = [];
  const audio: LocalHit[] = [];
  const subtitles: LocalHit[] = [];
  for (const hit of expanded.hits) {
    const last = lastSegment(hit.name);
    if (last.startsWith('._') || last === '.DS_Store') continue;
    if (isAudio(hit)) audio.push(hit);
    else if (SUBTITLE_EXT.has(extOf(hit.name))) subtitles.push(hit);
    else docs.push(hit);
  }

  const kept: Kept[] = [];
  for (const hit of docs) {
    const got = await extractHit(hit);
    if ('result' in got) kept.push({ name: hit.name, hit, result: got.result });
    else fails.push({ name: hit.name, reason: got.reason });
  }

  const saved: Saved[] = [];
  const used = new Set<LocalHit>();
  for (const group of groupNumberedByBook(kept)) {
    const material = await saveGroup(group, account);
    saved.push(material);
    metas.push(material.meta);
    const clips = clipsForDocGroup<{ name: string }>(group, audio) as LocalHit[];
    for (const clip of clips) used.add(clip);
    await attachClips(material, clips, fails);
  }

  const rest = [...audio].sort((a, b) => naturalFileName(a.name, b.name)).filter((a) => !used.has(a));
  if (saved.length === 1) {
    await attachClips(saved[0], rest, fails);
  } else {
    for (const clip of rest) {
      const base = importBaseName(clip.name).toLowerCase();
      const target = saved.find((s) => s.base === base);
      if (!target) {
        fails.push({ name: clip.name, reason: CN_AUDIO_ORPHAN });
        continue;
      }
      used.add(clip);
      await attachClips(target, [clip], fails);
    }
  }

  const subtitlesOf = new Map<Saved, LocalHit[]>();
  for (const hit of subtitles) {
    const base = importBaseName(hit.name).toLowerCase();
    const n = numberedStem(hit.name).n;
    const target =
      saved.find((s) => s.base === base) ??
      // A numbered part's subtitle belongs to the material whose clips hold that part.
      (n !== null ? saved.find((s) => s.clips.some((c) => numberedStem(c.name).n === n)) : undefined) ??
      (saved.length === 1 ? saved[0] : undefined);
    if (!target) {
      fails.push({ name: hit.name, reason: CN_SUBTITLE_ORPHAN });
      continue;
    }
    subtitlesOf.set(target, [...(subtitlesOf.get(target) ?? []), hit]);
  }
  for (const [target, hits] of subtitlesOf) await attachSubtitles([...hits].sort((a, b) => naturalFileName(a.name, b.name)), target, fails);
}

// ---- pasted text ----

/** One material of a pasted or fetched text, saved as it is. */
export async function importPastedText(
  title: string,
  text: string,
  author?: string,
  account?: JobAccount,
): Promise<MaterialMeta> {
  const owner = account ?? (await jobAccount());
  const paragraphs = paragraphsFromPlain(text);
  if (paragraphs.length === 0) throw new ExtractError('empty', 'empty');
  const cleanTitle = String(title ?? '').trim();
  const cleanAuthor = String(author ?? '').trim();
  return saveMaterial(
    { title: cleanTitle === '' ? '粘贴' : cleanTitle, paragraphs, format: 'paste', ...(cleanAuthor ? { author: cleanAuthor } : {}) },
    'paste',
    { account: owner },
  );
}
