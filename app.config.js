// App configuration. Every value that differs between builds comes from the environment
// at build time; nothing secret is written here.
const env = process.env;

module.exports = {
  expo: {
    name: 'Solvanta',
    slug: 'solvanta',
    scheme: 'solvanta',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/images/icon.png',
    splash: {
      image: './assets/images/splash.png',
      resizeMode: 'contain',
      backgroundColor: '#2C2E2F',
    },
    ios: { supportsTablet: true, bundleIdentifier: 'app.solvanta' },
    android: { package: 'app.solvanta' },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
    plugins: [
      // One bundle on the web: every route on the way to the first screen (root, start-up, tabs,
      // home) is needed at once, so per-route chunks would only add round trips one after another.
      ['expo-router', { root: './routes', asyncRoutes: false }],
      'expo-font',
      'expo-secure-store',
      ['expo-notifications', { color: '#231F7C' }],
      [
        'react-native-google-mobile-ads',
        {
          // Google's published sample application ids; release builds set their own.
          androidAppId: env.ADMOB_ANDROID_APP_ID || 'ca-app-pub-3940256099942544~3347511713',
          iosAppId: env.ADMOB_IOS_APP_ID || 'ca-app-pub-3940256099942544~1458002511',
        },
      ],
    ],
    experiments: { typedRoutes: false },
    extra: { eas: { projectId: env.EXPO_PUBLIC_PUSH_PROJECT_ID || undefined } },
  },
};
