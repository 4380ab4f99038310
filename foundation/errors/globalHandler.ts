import { appendErrLog } from './errLog';
import { messageOf, stackOf } from './errorText';

type Handler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsLike = { getGlobalHandler(): Handler | undefined; setGlobalHandler(h: Handler): void };

let wrapped = false;

/**
 * Logs every uncaught error, then hands it to the handler that was installed before,
 * with the same fatal flag. Done once; never undone.
 */
export function wrapGlobalHandler(utils: ErrorUtilsLike | undefined = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils): boolean {
  if (wrapped || !utils || typeof utils.getGlobalHandler !== 'function' || typeof utils.setGlobalHandler !== 'function') {
    return false;
  }
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error: unknown, isFatal?: boolean) => {
    try {
      void appendErrLog(messageOf(error), stackOf(error));
    } catch {
      // logging must never keep the previous handler from running
    }
    if (typeof previous === 'function') previous(error, isFatal);
  });
  wrapped = true;
  return true;
}

/** For tests: allow another wrap in a fresh test. */
export function __resetWrapForTests() {
  wrapped = false;
}
