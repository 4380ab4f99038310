// Screens, components and hooks of speaking. Operations (rules, stores, clients, types) are in ./index.

export { SpeakingScreen } from './SpeakingScreen';
export { CallScreen } from './CallScreen';
export { PracticeHero, coachPractice } from './PracticeHero';
export type { SetPick } from './PracticeHero';
