export { watchAppPing } from './appPing';
