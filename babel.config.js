/**
 * Expo's preset, and the end-to-end switch written in when the bundler builds the app: the value of
 * VELNO_END_TO_END at that moment replaces `process.env.VELNO_END_TO_END`, so the bundler's constant
 * folding leaves the store build without the end-to-end build's code (src/android/endToEndBuild.ts).
 * metro.config.js makes the value part of the bundler's cache key. The tests read the variable
 * when the code runs.
 */
const END_TO_END = 'VELNO_END_TO_END';

function endToEndSwitch({ types: t, caller }) {
  // Expo's test preset calls itself the bundler too.
  const bundling = caller((c) => c?.name === 'metro') && process.env.NODE_ENV !== 'test';
  return {
    name: 'velno-end-to-end-switch',
    visitor: {
      MemberExpression(path) {
        if (!bundling || !path.matchesPattern(`process.env.${END_TO_END}`)) return;
        if (path.parentPath.isAssignmentExpression({ left: path.node })) return;
        path.replaceWith(t.valueToNode(process.env[END_TO_END]));
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: [endToEndSwitch] };
};
