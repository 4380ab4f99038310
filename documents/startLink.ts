// The link the app was started with (phone): the platform keeps it for the app's life.
import * as Linking from 'expo-linking';

export function startLink(): Promise<string | null> {
  return Linking.getInitialURL();
}
