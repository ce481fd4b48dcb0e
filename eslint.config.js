const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { allExtensions } = require('eslint-config-expo/flat/utils/extensions');

// Wire names of the backend and the place service keep their snake_case spelling.
const WIRE_NAMES = [
  '^get_weather$',
  '^get_current_weather$',
  '^get_alert$',
  '^delete_alert$',
  '^set_location$',
  '^delete_location$',
  '^post_request$',
  '^place_autocomplete$',
  '^place_details$',
  '^place_id$',
  '^feels_like$',
  '^feel_temp$',
  '^card_url$',
  '^card_color$',
  '^wet_down$',
  '^weather_condition$',
  '^location_type$',
  '^device_brand$',
  '^device_name$',
  '^notification_token$',
  '^enable_notification$',
  '^access_token$',
  '^OpenSans_\\d+\\w+$',
];

// The house's arrows, checked on resolved paths (the `@/` alias through the TypeScript resolver).
// The app is everything outside server/, contract/ and the tools (scripts/, e2e/, bench/).
const APP = [
  './components',
  './features',
  './services',
  './state',
  './platform',
  './lib',
  './theme',
  './routes',
  './testing',
  './__tests__',
];
const FEATURES = ['alerts', 'favourites', 'home', 'settings', 'startup'];
// Views are the features' components (PascalCase .tsx files).
const featureZones = FEATURES.flatMap((feature) => [
  // A feature's views draw its own state: they import no other feature.
  {
    target: `./features/${feature}/[A-Z]*.tsx`,
    from: './features',
    except: [`./${feature}`],
    message: 'A view imports its own feature only.',
  },
  // A feature's logic may build on the app's start (its connection message, the early report); on no other feature.
  {
    target: `./features/${feature}`,
    from: './features',
    except: [...new Set([`./${feature}`, './startup'])],
    message: 'A feature imports its own folder and features/startup only.',
  },
]);
const appZones = [
  {
    target: './components',
    from: './features',
    message: 'components/ holds what several features use: it imports no feature.',
  },
  ...featureZones,
  {
    target: './services',
    from: './platform',
    message: 'services/ does not reach into platform/.',
  },
  {
    target: './contract',
    from: '.',
    except: ['./contract'],
    message: 'contract/ is types only and imports nothing.',
  },
];
const SERVER_ZONE = {
  target: './server',
  from: '.',
  except: ['./server', './contract', './node_modules'],
  message: 'The servers import their own code and contract/ only.',
};

module.exports = defineConfig([
  expoConfig,
  {
    settings: {
      'import/resolver': {
        // Packages and relative paths as before; the TypeScript resolver only for what that leaves (the alias).
        node: { extensions: allExtensions },
        typescript: { project: ['tsconfig.json', 'server/tsconfig.json'] },
      },
    },
  },
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'e2e/artifacts/*',
      'bench/out/*',
      'coverage/*',
    ],
  },
  {
    rules: {
      camelcase: ['error', { properties: 'never', ignoreDestructuring: true, allow: WIRE_NAMES }],
      'no-console': 'off',
    },
  },
  // The app never imports the servers, except in tests, which start the reference servers or
  // check against their limits (services/integration.test.ts, services/readers.test.ts,
  // features/startup/notificationChoice.test.ts).
  {
    files: APP.map((folder) => `${folder.slice(2)}/**`),
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...appZones,
            {
              target: APP,
              from: './server',
              message: 'The app reaches the servers through contract/ only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    ignores: ['server/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: appZones }] },
  },
  {
    files: ['server/**', 'contract/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [SERVER_ZONE, appZones.at(-1)] }] },
  },
  // The servers' tests may use the one loopback kit (its stub server) of testing/loopback.
  {
    files: ['server/**/*.test.ts', 'server/test/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [{ ...SERVER_ZONE, except: [...SERVER_ZONE.except, './testing/loopback'] }] },
      ],
    },
  },
  {
    files: ['testing/jest/**', '**/*.config.js', 'scripts/**', 'e2e/**', 'bench/**'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
      },
    },
  },
]);
