// Practice suggestions and the standard voice, as the coach reads them. Until practice sets and
// their history land here, every answer is the empty one.

export type PracticeSet = { kind: string; id?: string };
export type PracticeHist = Record<string, number>;
export type WeakTally = Record<string, number>;

export const KIND_LABEL: Record<string, string> = {};

export async function loadHist(): Promise<PracticeHist> {
  return {};
}

export async function loadWeak(): Promise<WeakTally> {
  return {};
}

export function weakList(weak: WeakTally): string[] {
  return Object.entries(weak ?? {})
    .filter(([, n]) => typeof n === 'number' && n >= 1)
    .sort((a, b) => b[1] - a[1])
    .map(([word]) => word);
}

export function candidates(_input: {
  weakCount: number;
  savedToday: number;
  hist: PracticeHist;
  now: number;
}): PracticeSet[] {
  return [];
}

export function titleOf(_set: PracticeSet): string {
  return '';
}

export function reasonOf(_set: PracticeSet): string {
  return '';
}

/** A playable address of a sentence's standard voice, or null. */
export async function stdVoiceUri(_text: string, _role: 'learner'): Promise<{ uri: string; cloud: boolean } | null> {
  return null;
}
