// The packages are the repository's: Metro watches its folder and resolves from its node_modules.
const { getDefaultConfig } = require('expo/metro-config');
const { join } = require('node:path');

const ROOT = join(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [ROOT];
config.resolver.nodeModulesPaths = [join(ROOT, 'node_modules')];
module.exports = config;
