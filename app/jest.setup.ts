// Native modules that have no JavaScript fallback under jest are replaced here.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// Icon fonts count as loaded, so icons render at once instead of updating state after each test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The Bluetooth library builds its native module on import; tests use the fake central instead.
jest.mock('react-native-ble-manager', () => ({
  __esModule: true,
  default: new Proxy({}, { get: () => () => Promise.reject(new Error('no Bluetooth under jest')) }),
  BleState: { On: 'on', Off: 'off', Unsupported: 'unsupported' },
  BleScanMode: { LowPower: 0, Balanced: 1, LowLatency: 2 },
  ConnectionPriority: { balanced: 0, high: 1, low: 2 },
}));

// The drag-and-drop list needs the native animation runtime: a plain list stands in (the kit's
// `dragList` plays a drop), so any screen that loads the contacts list can render under jest.
jest.mock('react-native-draggable-flatlist', () =>
  jest.requireActual('@/testing/plainDragList').plainDragListModule(),
);

// Push messaging has no phone under jest: tests drive the fake push adapter instead. The real
// module would warn at import that remote notifications need a development build.
jest.mock('expo-notifications', () => ({}));

// The maps library looks its native module up on import; tests draw the fake map instead.
jest.mock('react-native-maps', () => ({
  __esModule: true,
  default: () => {
    throw new Error('no native map under jest');
  },
  Marker: () => null,
}));
