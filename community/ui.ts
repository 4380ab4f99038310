// Screens, components and hooks of community. Operations (rules, stores, clients, types) are in ./index.

// Reading camps
export { ReminderSync } from './camps/ReminderSync';
