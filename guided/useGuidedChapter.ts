// The chapter of a guided reading and where in it the learner is: its load (again after a
// sign-in), the learner's vocabulary size, its sections, the open one and those done.
import { useEffect, useMemo, useRef, useState } from 'react';
import { giftErrorText } from '../library';
import { effectiveSize, loadModel } from '../lexicon';
import { OWN_MISSING, loadChapter } from './guidedChapter';
import { splitSections } from './guideRules';
import { loadDone } from './guideService';
import { chooseFirstSection, routeLoadKey, type GuidedChapter, type GuidedRoute } from './guidedParams';
import { useLatestOnly } from '../foundation/ui';

export type Point = { sec: number; rel: number };

/**
 * Two effects run in sequence: the first loads the chapter for loadKey, and the chapter it sets
 * yields the sections that let the second choose where to open. Clearing current at the start of a
 * load lets the second effect choose again.
 */
export function useGuidedChapter(route: GuidedRoute) {
  const loadKey = routeLoadKey(route);
  // The effects read the route through this ref, so a new route object with the same loadKey does
  // not restart the load.
  const routeRef = useRef(route);
  routeRef.current = route;

  const [chapter, setChapter] = useState<GuidedChapter | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [size, setSize] = useState(1000);
  const [current, setCurrent] = useState<number | null>(null);
  const [done, setDone] = useState<Set<number>>(() => new Set());
  const [point, setPoint] = useState<Point | null>(null);
  const [reloadCount, setReloadCount] = useState(0);
  /** Each section's summary once its guide came, for the next section's request. */
  const summaries = useRef(new Map<number, string>());

  // The memo keeps one array per chapter; a fresh array on each render would rerun the
  // first-section effect, which depends on it.
  const sections = useMemo(() => (chapter ? splitSections(chapter.counts) : []), [chapter]);

  // The chapter load; a newer run or an unmount drops the older run's results.
  const loads2 = useLatestOnly();
  useEffect(() => {
    const live = loads2.take();
    setChapter(null);
    setLoadError(null);
    setCurrent(null);
    setPoint(null);
    summaries.current = new Map();
    const r = routeRef.current;
    // Started before the vocabulary model is awaited, so the two loads overlap.
    const chapterJob = loadChapter(r);
    void (async () => {
      let model = null;
      try {
        model = await loadModel();
      } catch {
        model = null;
      }
      let measured = 0;
      try {
        measured = effectiveSize(model, [], 0).size;
      } catch {
        measured = 0;
      }
      if (!live()) return;
      // A failed or zero measurement falls back to 1000: 0 gives 1000, while 2400 stays 2400. The
      // size is set before the chapter, so the chapter does not appear with an outdated one.
      setSize(measured > 0 ? measured : 1000);
      let outcome: Awaited<typeof chapterJob>;
      try {
        outcome = await chapterJob;
      } catch {
        // A thrown load becomes an ordinary error outcome and takes the same branch below.
        outcome = { error: r.src === 'gift' ? giftErrorText('failed') : OWN_MISSING };
      }
      if (!live()) return;
      if ('error' in outcome) setLoadError(outcome.error);
      else setChapter(outcome.chapter);
    })();
    return () => {
      loads2.drop();
    };
  }, [loadKey, reloadCount]);

  // The first section, once per chapter.
  const loads = useLatestOnly();
  useEffect(() => {
    // Once a section is open, the rerun caused by setCurrent stops here, so later section changes
    // by the learner are not overridden.
    if (!chapter || sections.length === 0 || current !== null) return undefined;
    const live = loads.take();
    const r = routeRef.current;
    void loadDone(chapter.bookKey, chapter.chapterKey).then((stored) => {
      if (!live()) return;
      const q = r.src === 'gift' ? r.q : '';
      const at = r.src === 'gift' ? r.at : null;
      const first = chooseFirstSection(sections, chapter.lines, q, at, r.sec, stored);
      setDone(stored);
      if (first.point) setPoint(first.point);
      setCurrent(first.open);
    });
    return () => {
      loads.drop();
    };
  }, [chapter, sections, current]);

  const reload = () => {
    setLoadError(null);
    // loadKey stays the same on a retry, so only this counter makes the load effect run again.
    setReloadCount((n) => n + 1);
  };

  return { chapter, loadError, reload, size, sections, current, setCurrent, done, setDone, point, summaries };
}
