// The model voice of a practice line: the recording on the service's site when it has one,
// otherwise cloud speech cached on the phone. Never rejects: null when no voice can be had.
import { SITE_ORIGIN } from '../foundation';
import { writeMp3Cache } from './mp3Cache';
import { fetchUtteranceMp3 } from './synth';
import manifestData from './data/practiceVoiceManifest.json';
import { lineId } from './lineId';

export type ModelVoice = { uri: string; cloud: boolean };

export type PracticeVoiceManifest = {
  v: 1;
  voices: { learner: string; partner: string };
  learner: string[];
  partner: string[];
};

export type VoiceRole = 'learner' | 'partner';

const manifest = manifestData as PracticeVoiceManifest;
const recorded: Record<VoiceRole, ReadonlySet<string>> = {
  learner: new Set(manifest.learner),
  partner: new Set(manifest.partner),
};

export const HEAD_TIMEOUT_MS = 4000;
export const SYNTH_TEXT_MAX = 300;

/** The first n characters, never half of a pair. */
export function firstChars(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}

/** The site address of the line's recording for the role, or null when the site has none. */
export function libraryUrl(text: string, role: VoiceRole | string = 'learner'): string | null {
  const side: VoiceRole = role === 'partner' ? 'partner' : 'learner';
  const id = lineId(text);
  return recorded[side].has(id) ? `${SITE_ORIGIN}/practice-voice/en/${side}/${id}.mp3` : null;
}

// URL → whether the file is there, for the life of the process. Only answers are kept: a
// time-out or a network failure is asked again next time.
const reachable = new Map<string, boolean>();
const asking = new Map<string, Promise<boolean>>();

async function headOnce(url: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), HEAD_TIMEOUT_MS);
  try {
    // fetch-exempt: a public recording of the site, asked without credentials, never the session.
    const response = await fetch(url, { method: 'HEAD', credentials: 'omit', signal: controller.signal });
    const ok = response.status >= 200 && response.status <= 299;
    reachable.set(url, ok);
    return ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function isReachable(url: string): Promise<boolean> {
  const known = reachable.get(url);
  if (known !== undefined) return Promise.resolve(known);
  let pending = asking.get(url);
  if (!pending) {
    pending = headOnce(url).finally(() => asking.delete(url));
    asking.set(url, pending);
  }
  return pending;
}

export async function stdVoiceUri(text: string, role: VoiceRole = 'learner'): Promise<ModelVoice | null> {
  try {
    const url = libraryUrl(text, role);
    if (url && (await isReachable(url))) return { uri: url, cloud: false };
    const partner = role === 'partner';
    const bytes = await fetchUtteranceMp3(firstChars(text, SYNTH_TEXT_MAX), {
      locale: 'en',
      role: 'teacher',
      gender: partner ? 'male' : 'female',
    });
    return { uri: await writeMp3Cache(bytes, partner ? 'pp' : 'pl'), cloud: true };
  } catch {
    return null;
  }
}
