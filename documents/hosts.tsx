// Start-up hosts of own documents, mounted once by the root layout; neither draws anything.
import * as Linking from 'expo-linking';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { bindAlignPump, recoverAlign } from './alignRunner';
import { cleanRemovedFiles } from './library';
import { route, showAlert } from '../foundation';
import { importMany, incomingFromUrl } from './importSources';
import { incomingAlert, looksLikeIncomingFile } from './importSourceRules';
import { startLink } from './startLink';
import { useLatestOnly } from '../foundation/ui';

/** Takes files handed over by other apps: one link at a time, a link that comes meanwhile is dropped. */
export function IncomingFiles() {
  const loads = useLatestOnly();
  useEffect(() => {
    let running = false;
    const alive = loads.take();
    const handle = async (link: string | null | undefined) => {
      if (!link || !looksLikeIncomingFile(link) || running) return;
      const items = incomingFromUrl(link);
      if (items.length === 0) return;
      running = true;
      try {
        const results = await importMany(items);
        if (!alive()) return;
        const ok = results.filter((r) => r.ok);
        if (ok.length === 1 && results.length === 1 && ok[0].ok) {
          router.push(route('/material/[id]', { id: ok[0].meta.id }));
          return;
        }
        if (ok.length > 0) router.push(route('/import'));
        const alert = incomingAlert(results);
        if (alert) await showAlert(alert.title, alert.message);
      } catch {
        // every file's failure is already a result; nothing else is shown
      } finally {
        running = false;
      }
    };
    startLink()
      .then((link) => handle(link))
      .catch(() => undefined);
    const sub = Linking.addEventListener('url', (event: { url: string }) => {
      void handle(event?.url);
    });
    return () => {
      loads.drop();
      sub?.remove?.();
    };
  }, []);
  return null;
}

/** Runs on-device alignment jobs one at a time, and clears files a removal left; draws nothing. */
export function CpuQueueHost() {
  useEffect(() => {
    cleanRemovedFiles().catch(() => undefined);
    // Jobs left running by the last start are queued again first, then the events are bound.
    recoverAlign().catch(() => undefined);
    return bindAlignPump();
  }, []);
  return null;
}
