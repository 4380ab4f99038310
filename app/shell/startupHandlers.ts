// The handlers a subsystem lends to one below it, registered here by the shell once at start-up.
// A module that registered itself when it loaded was left out of the web build by tree shaking,
// as nothing imported it; a call from the shell is kept. scripts/bundleRegistrations.ts checks the
// exported bundle for each.
import { registerCoachHandlers } from '../../coach';
import { registerDocumentHandlers } from '../../documents';
import { registerReadingHandlers } from '../../reading';

let registered = false;

export function registerStartupHandlers(): void {
  if (registered) return;
  registered = true;
  registerReadingHandlers();
  registerDocumentHandlers();
  registerCoachHandlers();
}
