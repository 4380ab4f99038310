// The two session tokens in the platform's secure key store (the phone build).
import * as SecureStore from 'expo-secure-store';

export const ACCESS_KEY = 'vorela.native.access';
export const REFRESH_KEY = 'vorela.native.refresh';

/** Reads a token; may reject when the store fails. */
export function readToken(key: string): Promise<string | null> {
  return SecureStore.getItemAsync(key);
}

/** Stores a token; may reject when the store fails. */
export function writeToken(key: string, value: string): Promise<void> {
  return SecureStore.setItemAsync(key, value);
}

/** Removes a token; may reject when the store fails. */
export function removeToken(key: string): Promise<void> {
  return SecureStore.deleteItemAsync(key);
}
