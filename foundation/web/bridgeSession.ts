// The web session for the site's bridge page. Nothing of it is stored or logged: the tokens go
// straight into the fragment of the bridge address.
import { apiSend } from '../api/client';
import { loadSession } from '../session/sessionStore';
import { BRIDGE_SESSION_PATH, BRIDGE_SESSION_TIMEOUT_MS, type BridgeSession, parseBridgeSession } from './bridgeRules';

/** A fresh web session, or null for a guest and for any failure (the page then opens signed out). */
export async function fetchBridgeSession(): Promise<BridgeSession | null> {
  try {
    const session = await loadSession();
    if (!session.accessToken) return null;
    const sent = await apiSend(
      BRIDGE_SESSION_PATH,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
      BRIDGE_SESSION_TIMEOUT_MS,
    );
    const response = sent.response;
    if (sent.expired || !response || response.status < 200 || response.status > 299) return null;
    let body: unknown = null;
    try {
      body = JSON.parse(await response.text());
    } catch {
      body = null;
    }
    return parseBridgeSession(body);
  } catch {
    return null;
  }
}
