const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Wire names of the backend and the place service keep their snake_case spelling.
const WIRE_NAMES = [
  '^get_weather$', '^get_current_weather$', '^get_alert$', '^delete_alert$', '^set_location$',
  '^delete_location$', '^post_request$', '^place_autocomplete$', '^place_details$', '^place_id$',
  '^feels_like$', '^feel_temp$', '^card_url$', '^card_color$', '^wet_down$', '^weather_condition$',
  '^location_type$', '^device_brand$', '^device_name$', '^notification_token$',
  '^enable_notification$', '^access_token$', '^OpenSans_\\d+\\w+$',
];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/*', 'node_modules/*', '.expo/*', 'e2e/artifacts/*', 'bench/out/*', 'coverage/*'],
  },
  {
    rules: {
      camelcase: ['error', { properties: 'never', ignoreDestructuring: true, allow: WIRE_NAMES }],
      'no-console': 'off',
    },
  },
  {
    files: ['testing/jest/**', '**/*.config.js', 'scripts/**', 'e2e/**', 'bench/**'],
    languageOptions: { globals: { jest: 'readonly', require: 'readonly', module: 'writable', process: 'readonly', __dirname: 'readonly' } },
  },
]);
