// Screens, components and hooks of coach. Operations (rules, stores, clients, types) are in ./index.

export { CoachPersonaBar } from './CoachPersonaBar';
export type { CoachPersonaBarProps } from './CoachPersonaBar';
export { useOpenVoiceChat } from './useOpenVoiceChat';
export { CoachScreen } from './CoachScreen';
export type { CoachScreenProps } from './CoachScreen';
