// Expo's configuration, with the end-to-end switch that babel.config.js writes into the bundle made
// part of the transform cache's key: a store build never reuses an end-to-end build's modules.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

module.exports = {
  ...config,
  transformer: { ...config.transformer, velnoEndToEnd: process.env.VELNO_END_TO_END ?? '' },
};
