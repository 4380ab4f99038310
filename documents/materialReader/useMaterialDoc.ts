// What the material reader reads: the material's record, body and children, its cues, clips and
// their lengths, the alignment job and the learner's own transcription address. Only the newest
// read of the job and the cues lands; a queue answer that came in meanwhile is newer than the
// opening reads.
import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../foundation/ui';
import type { CpuJob } from '../cpuQueue';
import { loadCpuJobs, subscribeCpuQueue } from '../cpuQueue';
import { loadAsrByo } from '../asrByo';
import { loadAudioClips, loadBody, loadClipDurations, loadCues, readShelf } from '../library';
import { readableBody } from '../paragraphs';
import { childMaterials, isMaterialId } from '../materialRules';
import type { Cue, MaterialClip, MaterialId, MaterialMeta } from '../materialTypes';
import type { TocEntry } from '../toc';
import { countSlice, sentencesBefore } from '../readerRules';

export type MaterialDoc = {
  meta: MaterialMeta | null;
  paragraphs: string[];
  toc: TocEntry[] | undefined;
  children: MaterialMeta[];
  /** Why nothing opens: the material is not on this phone, or the shelf could not be read. */
  gone: 'missing' | 'unreadable' | null;
};

export type MaterialAudio = { cues: Cue[]; clips: MaterialClip[]; durations: number[]; job: CpuJob | null; address: string };

const EMPTY: MaterialDoc = { meta: null, paragraphs: [], toc: undefined, children: [], gone: null };
const GONE = (gone: 'missing' | 'unreadable'): MaterialDoc => ({ ...EMPTY, gone });
const soft = <T,>(p: Promise<T>, otherwise: T) => p.catch(() => otherwise);
const firstJob = (jobs: readonly CpuJob[], id: string) => jobs.find((j) => j?.materialId === id) ?? null;

/** Loads the material; opened(meta) runs once with the record read. */
export function useMaterialDoc(id: MaterialId, opened: (meta: MaterialMeta | null) => void): { doc: MaterialDoc; audio: MaterialAudio } {
  const [doc, setDoc] = useState<MaterialDoc>(EMPTY);
  const [cues, setCues] = useState<Cue[]>([]);
  const [clips, setClips] = useState<MaterialClip[]>([]);
  const [durations, setDurations] = useState<number[]>([]);
  const [job, setJob] = useState<CpuJob | null>(null);
  const [address, setAddress] = useState('');
  const answers = useLatest<'open' | 'job' | 'cues'>();
  const onOpen = useRef(opened);
  onOpen.current = opened;

  useEffect(() => {
    // The route's text reaches the library only through the id check.
    if (!isMaterialId(id)) {
      setDoc(GONE('missing'));
      return undefined;
    }
    setDoc(EMPTY);
    const open = answers.take('open');
    const jobRead = answers.take('job');
    const cuesRead = answers.take('cues');
    (async () => {
      const [shelf, body] = await Promise.all([readShelf(), soft(loadBody(id), null)]);
      const [c, cl, byo, durs, jobs] = await Promise.all([
        soft(loadCues(id), null),
        soft(loadAudioClips(id), [] as MaterialClip[]),
        soft(loadAsrByo(), { url: '' }),
        soft(loadClipDurations(id), [] as number[]),
        soft(loadCpuJobs(), [] as CpuJob[]),
      ]);
      if (!open()) return;
      const metas = shelf ?? [];
      const meta = metas.find((m) => m.id === id) ?? null;
      // a body saved before long paragraphs were split is split for showing
      const shown = readableBody(Array.isArray(body?.paragraphs) ? body!.paragraphs : [], body?.toc);
      setDoc({
        meta,
        paragraphs: shown.paragraphs,
        toc: shown.toc,
        children: meta ? childMaterials(metas, id) : [],
        gone: meta ? null : shelf ? 'missing' : 'unreadable',
      });
      if (cuesRead()) setCues(Array.isArray(c) ? c : []);
      setClips(cl);
      setDurations(durs);
      if (jobRead()) setJob(firstJob(jobs, id));
      setAddress(byo?.url ?? '');
      onOpen.current(meta);
    })().catch(() => undefined);
    return () => answers.drop('open');
  }, [answers, id]);

  // following the alignment queue
  useEffect(() => {
    if (!isMaterialId(id)) return undefined;
    const stop = subscribeCpuQueue(() => {
      const jobRead = answers.take('job');
      const cuesRead = answers.take('cues');
      loadCpuJobs().then(
        (jobs) => jobRead() && setJob(firstJob(jobs, id)),
        () => undefined,
      );
      loadCues(id).then(
        (c) => cuesRead() && Array.isArray(c) && setCues(c),
        () => undefined,
      );
    });
    return () => {
      answers.drop('job');
      answers.drop('cues');
      stop();
    };
  }, [answers, id]);

  return { doc, audio: { cues, clips, durations, job, address } };
}

/**
 * The sentences of the paragraphs before the chapter, for the cues: counted in slices between
 * frames and kept, so a late chapter of a long book opens at once and turns stay cheap. Null while
 * still counting.
 */
export function useSentencesBefore(paragraphs: string[], upTo: number): number | null {
  const counted = useRef<{ of: string[]; counts: number[] }>({ of: [], counts: [] });
  const [before, setBefore] = useState<{ of: string[]; upTo: number; count: number } | null>(null);
  useEffect(() => {
    if (counted.current.of !== paragraphs) counted.current = { of: paragraphs, counts: [] };
    const cache = counted.current;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const more = () => {
      timer = null;
      if (countSlice(cache.counts, paragraphs, upTo)) setBefore({ of: paragraphs, upTo, count: sentencesBefore(cache.counts, upTo) });
      else timer = setTimeout(more, 0);
    };
    if (cache.counts.length >= upTo) more();
    else timer = setTimeout(more, 0);
    return () => {
      if (timer) clearTimeout(timer);
    };
  }, [paragraphs, upTo]);
  return before && before.of === paragraphs && before.upTo === upTo ? before.count : null;
}
