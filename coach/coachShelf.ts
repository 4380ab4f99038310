// Loads what the shelf summary is made of. Each source that fails counts as empty.
import { canCloudSync, loadSession } from '../foundation';
import { loadMetas } from '../documents';
import { loadLastRead } from '../notebook';
import { buildShelf, type CoachShelf } from './shelfRules';

export async function loadCoachShelf(): Promise<CoachShelf> {
  const [materials, lastRead, signedIn] = await Promise.all([
    loadMetas().catch(() => []),
    loadLastRead().catch(() => null),
    loadSession()
      .then((session) => canCloudSync(session))
      .catch(() => false),
  ]);
  return buildShelf(materials, lastRead, signedIn);
}
