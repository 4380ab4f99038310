// The web session for the site's bridge page. Nothing of it is stored or logged: the tokens go
// straight into the fragment of the bridge address.
import { apiText } from '../api/client';
import { loadSession } from '../session/sessionStore';
import { BRIDGE_SESSION_PATH, BRIDGE_SESSION_TIMEOUT_MS, type BridgeSession, parseBridgeSession } from './bridgeRules';

/** A fresh web session, or null for a guest and for any failure (the page then opens signed out). */
export async function fetchBridgeSession(): Promise<BridgeSession | null> {
  try {
    const session = await loadSession();
    if (!session.accessToken) return null;
    // The limit runs until the body is read: a reply that stalls opens the page signed out.
    const sent = await apiText(BRIDGE_SESSION_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      timeoutMs: BRIDGE_SESSION_TIMEOUT_MS,
    });
    const response = sent.response;
    if (sent.expired || !response || response.status < 200 || response.status > 299) return null;
    let body: unknown = null;
    try {
      body = sent.text === null ? null : JSON.parse(sent.text);
    } catch {
      body = null;
    }
    return parseBridgeSession(body);
  } catch {
    return null;
  }
}
