// One place for the native-module doubles that the app's tests need.

jest.mock('react-native-nitro-modules', () => ({ NitroModules: {} }));

// The encrypted store: an in-memory Map so tests can see and corrupt what is stored.
jest.mock('expo-secure-store', () => {
  const values = new Map();
  const mock = {
    __values: values,
    setItemAsync: jest.fn(),
    getItemAsync: jest.fn(),
    deleteItemAsync: jest.fn(),
    /** Puts back the working store after a test made it fail. */
    __restore() {
      mock.setItemAsync.mockReset().mockImplementation(async (key, value) => {
        values.set(key, String(value));
      });
      mock.getItemAsync
        .mockReset()
        .mockImplementation(async (key) => (values.has(key) ? values.get(key) : null));
      mock.deleteItemAsync.mockReset().mockImplementation(async (key) => {
        values.delete(key);
      });
    },
  };
  mock.__restore();
  return mock;
});

// The service clients' HTTP client: Node's fetch (put back as the global in after-env.js),
// so that they talk to real loopback servers. Expo's fetch, which phones use, is tested at
// its boundary in services/http.test.ts.
jest.mock('@/services/http', () => ({ httpFetch: (url, init) => globalThis.fetch(url, init) }));

jest.mock('expo-crypto', () => ({
  randomUUID: () => require('crypto').randomUUID(),
}));

// Platform layers whose native modules do not load under Jest. Tests steer them through
// the jest.fn()s below.
jest.mock('@/platform/notifications', () => ({
  pushAvailable: jest.fn(() => true),
  setForegroundHandler: jest.fn(),
  setChannel: jest.fn(async () => undefined),
  getPermissionStatus: jest.fn(async () => 'undetermined'),
  requestPermission: jest.fn(async () => 'denied'),
  getPushToken: jest.fn(async () => 'ExponentPushToken[test-token]'),
}));

jest.mock('@/platform/dialogs', () => ({
  showDialog: jest.fn(),
  showSimpleAlert: jest.fn(),
}));

jest.mock('@/platform/colorScheme', () => ({ applyColorScheme: jest.fn() }));
jest.mock('@/platform/splash', () => ({ keepSplashVisible: jest.fn(), hideSplash: jest.fn() }));
jest.mock('@/platform/navigationBar', () => ({ setNavigationButtons: jest.fn() }));

jest.mock('@/platform/location', () => ({
  requestForegroundPermission: jest.fn(async () => 'granted'),
  getPermissionWithoutAsking: jest.fn(async () => 'undetermined'),
  getCurrentPosition: jest.fn(async () => ({ coords: { latitude: 10.65, longitude: -61.5 } })),
}));
jest.mock('@/platform/storeReview', () => ({
  canShowReviewPrompt: jest.fn(async () => false),
  requestReviewPrompt: jest.fn(async () => true),
}));
jest.mock('@/platform/shareImage', () => ({ shareRegionAsPng: jest.fn(async () => undefined) }));
jest.mock('@/platform/analytics', () => ({ logEvent: jest.fn(async () => undefined) }));
jest.mock('@/platform/BannerAd', () => {
  const { createElement } = require('react');
  const { Text } = require('react-native');
  const BannerAd = jest.fn(() => createElement(Text, null, 'banner ad'));
  return { BannerAd };
});
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));

// Swipeable rows: the gesture handler's own test setup and the animation libraries' mocks.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The swipeable row's pan and tap gestures mix worklets with plain callbacks once the worklet
// compiler of an app build is missing, as it is here; no test drives the swipe itself (swipe
// deletion is tested in features/favourites/favourites.test.ts), so the row stands in as a plain view that
// draws the row and its back with resting animation values.
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => {
  const { createElement, forwardRef, useImperativeHandle } = require('react');
  const { View } = require('react-native');
  const Swipeable = forwardRef(function Swipeable(props, ref) {
    const methods = { close() {}, openLeft() {}, openRight() {}, reset() {} };
    useImperativeHandle(ref, () => methods);
    const progress = { value: 0 };
    const translation = { value: 0 };
    return createElement(
      View,
      { testID: props.testID, style: props.containerStyle },
      props.renderLeftActions?.(progress, translation, methods),
      props.renderRightActions?.(progress, translation, methods),
      props.children,
    );
  });
  return { __esModule: true, default: Swipeable };
});
