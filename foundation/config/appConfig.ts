// The remote app configuration: fetched once per start by the consent gate, kept in
// memory only, served synchronously (`getAppConfig`) and as a screen's live value (`useAppConfig`).
import { useEffect, useState } from 'react';
import { apiText } from '../api/client';
import { USER_AGENT } from '../settings';
import { type AppConfig, DEFAULT_CONFIG, parseAppConfig } from './appConfigRules';

export { DEFAULT_CONFIG, parseAppConfig } from './appConfigRules';
export type { AppConfig, AppUpdate } from './appConfigRules';

export const CONFIG_PATH = '/app/config';
export const CONFIG_TIMEOUT_MS = 8000;

let current: AppConfig = DEFAULT_CONFIG;
const subscribers = new Set<(config: AppConfig) => void>();

function publish(config: AppConfig): void {
  current = config;
  for (const subscriber of Array.from(subscribers)) {
    try {
      subscriber(config);
    } catch {
      // a subscriber's failure stays with it
    }
  }
}

/** The current configuration, synchronously. */
export function getAppConfig(): AppConfig {
  return current;
}

/**
 * GET /app/config without a bearer token, under 8000 ms. A successful status publishes the parsed
 * body (a body that is not JSON publishes the defaults); anything else leaves the configuration as
 * it was. Never fails; resolves to the current configuration.
 */
export async function loadAppConfig(): Promise<AppConfig> {
  // Without the session. The limit runs until the body is read, so a body that stalls cannot
  // hold the load open.
  const { response, text } = await apiText(CONFIG_PATH, {
    headers: { Accept: 'application/json', 'User-Agent': USER_AGENT },
    session: false,
    plain: true,
    timeoutMs: CONFIG_TIMEOUT_MS,
  });
  // network failure or the time limit: the configuration stays as it was
  if (!response) return current;
  if (response.status >= 200 && response.status <= 299) {
    let body: unknown = null;
    try {
      body = text === null ? null : JSON.parse(text);
    } catch {
      body = null; // a body that is not JSON (or breaks off) gives the defaults
    }
    publish(parseAppConfig(body));
  }
  return current;
}

/** The current configuration as a live value: drawn again whenever a new one is published. */
export function useAppConfig(): AppConfig {
  const [config, setConfig] = useState<AppConfig>(current);
  useEffect(() => {
    const subscriber = (next: AppConfig) => setConfig(next);
    subscribers.add(subscriber);
    setConfig(current); // one published between drawing and mounting is not missed
    return () => {
      subscribers.delete(subscriber);
    };
  }, []);
  return config;
}

/** Tests only: back to the defaults of a fresh process. */
export function resetAppConfigForTests(): void {
  current = DEFAULT_CONFIG;
  subscribers.clear();
}
