'use strict';
// Module resolution for the app project: Reanimated's and Worklets' own Jest resolver (which
// picks their web files where the native ones need a native runtime), in front of the React
// Native preset's resolver.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver.js');
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, next) =>
      reactNativeResolver(path, { ...next, defaultResolver: options.defaultResolver }),
  });
