// The address the page was opened at. The page's own address may already be another by the time
// the incoming-file host asks (an unknown path is led on to the coach first), so the navigation
// entry, which keeps the address as opened, is read before it.
import * as Linking from 'expo-linking';

export function startLink(): Promise<string | null> {
  try {
    const [entry] = typeof performance !== 'undefined' && typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('navigation') : [];
    if (entry && typeof entry.name === 'string' && entry.name !== '') return Promise.resolve(entry.name);
  } catch {
    // no navigation timing: the page's address as it is now
  }
  return Linking.getInitialURL();
}
