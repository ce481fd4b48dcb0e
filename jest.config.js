// Five projects: the app under the native preset, the web twins under the web preset, the
// reference servers and the dev and test runners' units under plain Node, and ("runner") the
// whole dev runner and the release builds, also under plain Node.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|@sentry/react-native|native-base|react-native-svg|nitro-core|react-native-nitro-modules|react-native-mmkv|posthog-react-native|jotai))',
];

// Screen tests render through React Native's lazily required components; on a fresh clone
// with a cold transform cache and a busy machine, a file's first test can take several
// seconds before its own work starts.
const testTimeout = 30_000;

const app = {
  displayName: 'app',
  preset: 'jest-expo/ios',
  testEnvironment: '<rootDir>/testing/jest/env.js',
  resolver: '<rootDir>/testing/jest/resolver.js',
  setupFiles: ['<rootDir>/testing/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/testing/jest/after-env.js'],
  transformIgnorePatterns,
  testMatch: [
    '<rootDir>/{components,features,services,state,platform,lib,theme,__tests__}/**/*.test.{ts,tsx}',
  ],
  testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$', '/node_modules/'],
};

const web = {
  displayName: 'web',
  preset: 'jest-expo/web',
  testEnvironment: '<rootDir>/testing/jest/web-env.js',
  setupFiles: ['<rootDir>/testing/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/testing/jest/after-env.js'],
  transformIgnorePatterns,
  testMatch: [
    '<rootDir>/{components,features,services,state,platform,lib,theme,__tests__}/**/*.web.test.{ts,tsx}',
  ],
};

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  // The push client ships as ES modules only: it is compiled like the server's own files.
  transformIgnorePatterns: ['/node_modules/(?!expo-server-sdk/)'],
  transform: {
    '\\.[jt]s$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }],
  },
};

// The dev and test runners in scripts/ (ES modules), under plain Node.
const scriptsTransform = {
  '\\.m?js$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }],
};
// Tests that start the whole dev runner (Metro included) or make a release bundle: the
// "runner" project, which `npm run test:quick` leaves out.
const RUNNER_TESTS = ['<rootDir>/scripts/dev-lifetime.test.js', '<rootDir>/scripts/build.test.js'];
const scripts = {
  displayName: 'scripts',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/scripts/**/*.test.js'],
  testPathIgnorePatterns: [
    '/node_modules/',
    ...RUNNER_TESTS.map((file) => file.replace('<rootDir>', '').replace(/\./g, '\\.')),
  ],
  moduleFileExtensions: ['js', 'mjs', 'json'],
  transform: scriptsTransform,
};
const runner = {
  displayName: 'runner',
  testEnvironment: 'node',
  testMatch: RUNNER_TESTS,
  moduleFileExtensions: ['js', 'mjs', 'json'],
  transform: scriptsTransform,
};

module.exports = { testTimeout, projects: [app, web, server, scripts, runner] };
