// Every system alert of the app goes through here, so the web build (whose Alert does nothing)
// can answer with the browser's own dialogs instead.
import { Alert } from 'react-native';

export type AskOptions = {
  title: string;
  message: string;
  /** Label of the cancel button; answers false. */
  cancel: string;
  /** Label of the accepting button; answers true. */
  accept: string;
  /** When false the alert can only be closed by its buttons. */
  dismissable?: boolean;
  /** The accepting button in the destructive style. */
  destructive?: boolean;
};

/** A two-button question; true for the accepting button, false for cancel or dismissal. */
export function askAlert({ title, message, cancel, accept, dismissable = true, destructive = false }: AskOptions): Promise<boolean> {
  return new Promise((resolve) => {
    // a press and the dismissal that follows it both answer; a promise keeps the first
    const answer = (value: boolean) => resolve(value);
    try {
      Alert.alert(
        title,
        message,
        [
          { text: cancel, style: 'cancel', onPress: () => answer(false) },
          { text: accept, style: destructive ? 'destructive' : 'default', onPress: () => answer(true) },
        ],
        { cancelable: dismissable, onDismiss: () => answer(false) },
      );
    } catch {
      answer(false);
    }
  });
}

/** A notice with one button; resolves when it has closed. */
export function showAlert(title: string, message?: string, button = '好的'): Promise<void> {
  return new Promise((resolve) => {
    try {
      Alert.alert(title, message, [{ text: button, onPress: () => resolve() }], {
        cancelable: true,
        onDismiss: () => resolve(),
      });
    } catch {
      resolve();
    }
  });
}
