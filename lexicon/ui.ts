// Screens, components and hooks of lexicon. Operations (rules, stores, clients, types) are in ./index.

export { GoalCard, Chips } from './GoalCard';
