// The voice the companion speaks with, for readers below the coach that read text aloud. The coach
// owns the persona; the shell has it set the source at start-up. Until then the default voice.

export type CompanionVoice = { role: string; gender: 'male' | 'female' };

const DEFAULT_VOICE: CompanionVoice = { role: 'teacher', gender: 'female' };

let source: () => Promise<CompanionVoice> = async () => DEFAULT_VOICE;

/** Sets where the companion's voice is read from; a failing read reaches the caller of `companionVoice`. */
export function provideCompanionVoice(read: () => Promise<CompanionVoice>): void {
  source = read;
}

/** The companion's role and voice gender as chosen now. */
export function companionVoice(): Promise<CompanionVoice> {
  return source();
}
