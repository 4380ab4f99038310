// Screens, components and hooks of account. Operations (rules, stores, clients, types) are in ./index.

// Family accounts
export { FamilyCard } from './family/FamilyCard';
