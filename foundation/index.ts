// Public operations of the app foundation. Other subsystems import from here.
export {
  cnLane,
  catalogEnabled,
  SITE_ORIGIN,
  API_BASE,
  ASSET_BASE,
  INDEX_URL,
  assetUrl,
  coverUrl,
  colors,
  shadow,
} from './settings';
export type { Lane } from './settings';
export { appendErrLog } from './errors/errLog';
export type { ErrLogEntry } from './errors/errLog';
export { ErrorGuard } from './errors/ErrorGuard';
