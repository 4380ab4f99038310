// The tutoring flag and tutor intents as the coach home reads them. Until tutoring lands here the
// flag is off and no intent is stored.

export type TutorIntent = { status: 'live' | 'saved' | 'done' | string; [field: string]: unknown };

export async function loadTutoringVisible(): Promise<boolean> {
  return false;
}

export async function loadTutorIntents(): Promise<TutorIntent[]> {
  return [];
}

/** The first live intent, else the first saved one, else null. */
export function upcomingTutor(intents: readonly TutorIntent[]): TutorIntent | null {
  return intents.find((i) => i?.status === 'live') ?? intents.find((i) => i?.status === 'saved') ?? null;
}
