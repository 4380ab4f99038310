// The browser's own dialogs: react-native-web's Alert is empty, and a prompt that waited for it
// would wait for ever.
export type AskOptions = {
  title: string;
  message: string;
  cancel: string;
  accept: string;
  dismissable?: boolean;
  destructive?: boolean;
};

function joined(title: string, message?: string): string {
  return message ? `${title}\n\n${message}` : title;
}

export function askAlert({ title, message }: AskOptions): Promise<boolean> {
  try {
    return Promise.resolve(typeof window !== 'undefined' && window.confirm(joined(title, message)));
  } catch {
    return Promise.resolve(false);
  }
}

export function showAlert(title: string, message?: string, _button = '好的'): Promise<void> {
  try {
    if (typeof window !== 'undefined') window.alert(joined(title, message));
  } catch {
    // a blocked dialog closes at once
  }
  return Promise.resolve();
}
