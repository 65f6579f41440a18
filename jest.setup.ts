// Device libraries have no native side under Jest: give each the smallest fake
// that behaves like the device, so the app's own modules run unchanged above them.
jest.mock('react-native-gesture-handler/lib/commonjs/RNGestureHandlerModule', () =>
  require('./src/testing/fakeGestureHandler'),
);
jest.mock('react-native-gesture-handler/lib/commonjs/components/GestureButtons', () =>
  require('./src/testing/fakeGestureHandler'),
);
jest.mock('react-native-gesture-handler/lib/commonjs/components/Pressable', () => ({
  __esModule: true,
  default: require('react-native').Pressable,
}));

// The preset's phone reports React Native 1000.0.0. Libraries that adapt to the version (the
// stack navigator leaves the deprecated InteractionManager alone from 0.82 on) must see the one
// the app ships with, as on a device.
{
  const { PlatformConstants } =
    require('react-native/Libraries/BatchedBridge/NativeModules').default;
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const presetConstants = PlatformConstants.getConstants;
  PlatformConstants.getConstants = () => ({
    ...presetConstants(),
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-keychain', () => {
  const vault = new Map<string, string>();
  return {
    __vault: vault,
    ACCESSIBLE: { AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 'AccessibleAfterFirstUnlockThisDeviceOnly' },
    setGenericPassword: jest.fn(
      async (username: string, password: string, options?: { service?: string }) => {
        vault.set(options?.service ?? username, password);
        return { service: options?.service ?? username, storage: 'fake' };
      },
    ),
    getGenericPassword: jest.fn(async (options?: { service?: string }) => {
      const key = options?.service ?? '';
      return vault.has(key) ? { username: key, password: vault.get(key), service: key } : false;
    }),
    resetGenericPassword: jest.fn(async (options?: { service?: string }) => {
      vault.delete(options?.service ?? '');
      return true;
    }),
  };
});

// The background location library: a device not yet configured that has no fix to give.
jest.mock('react-native-background-geolocation', () => ({
  __esModule: true,
  default: {
    LOG_LEVEL_OFF: 0,
    LOG_LEVEL_ERROR: 1,
    LOG_LEVEL_VERBOSE: 5,
    ready: jest.fn(async () => ({ enabled: false })),
    start: jest.fn(async () => ({ enabled: true })),
    stop: jest.fn(async () => ({ enabled: false })),
    getCurrentPosition: jest.fn(async () => Promise.reject(new Error('no fix'))),
    watchPosition: jest.fn(),
    stopWatchPosition: jest.fn(async () => undefined),
    registerHeadlessTask: jest.fn(),
  },
}));

// The Facebook SDK: a phone with no Facebook session until a test gives one. The button is a
// plain view carrying its props, so a test can fire its loginFinished.
jest.mock('react-native-fbsdk-next', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  return {
    AccessToken: { getCurrentAccessToken: jest.fn(async () => null) },
    LoginManager: { logOut: jest.fn() },
    LoginButton: (props: Record<string, unknown>) => createElement(View, props),
  };
});

// The push service: a phone with no push id until a test hands one out.
jest.mock('react-native-onesignal', () => require('./src/testing/fakeOneSignal'));

// Local notifications: a shade that keeps what the app posted.
jest.mock('@notifee/react-native', () => require('./src/testing/fakeNotifee'));

// The app's contact picker: a phone whose picker is closed without a choice, until a test
// makes it pick someone.
jest.mock('@tallio/contact-picker', () => ({
  __esModule: true,
  default: {
    pickContact: jest.fn(async () => {
      throw Object.assign(new Error('The contact picker was closed without a choice'), {
        code: 'E_PICKER_CANCELLED',
      });
    }),
  },
}));

// The web view has no native side here: a plain view carrying its props, so a test can fire
// its loadStart with an address.
jest.mock('react-native-webview', () => {
  const { createElement } = require('react');
  const { View } = require('react-native');
  const WebView = (props: Record<string, unknown>) => createElement(View, props);
  return { __esModule: true, WebView, default: WebView };
});

// Node has Web Crypto already; the phone's polyfill has nothing to install here.
jest.mock('react-native-get-random-values', () => ({}));
