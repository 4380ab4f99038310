// Native modules are mocked here once, by name; stateful where tests depend on state.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// An in-memory secure store; tests reset it with `__reset()`.
jest.mock('expo-secure-store', () => {
  const data = new Map<string, string>();
  return {
    __store: data,
    __reset: () => data.clear(),
    getItemAsync: jest.fn(async (key: string) => (data.has(key) ? data.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      data.set(key, String(value));
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      data.delete(key);
    }),
    isAvailableAsync: jest.fn(async () => true),
  };
});

jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(async () => undefined),
  notificationAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}));

jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  getLastNotificationResponse: jest.fn(() => null),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true, canAskAgain: true })),
}));

jest.mock('expo-linking', () => ({
  openURL: jest.fn(async () => true),
  openSettings: jest.fn(async () => undefined),
  canOpenURL: jest.fn(async () => true),
  getInitialURL: jest.fn(async () => null),
  addEventListener: jest.fn(() => ({ remove: jest.fn() })),
  createURL: jest.fn((path: string) => `rudorerodeze://${path.replace(/^\//, '')}`),
}));
