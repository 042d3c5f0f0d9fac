// The bare app of the phone's figures: this SDK's template and the app's libraries, an application
// id of its own, the test site of the end-to-end build. Prebuilt in this folder, its packages found
// in the repository's node_modules (no second install).
const { join } = require('node:path');

const ROOT = join(__dirname, '..', '..');

module.exports = () => ({
  name: 'Velno bare',
  slug: 'velno-bare',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android'],
  android: {
    package: 'com.dorvane.velno.bare',
    permissions: ['INTERNET', 'POST_NOTIFICATIONS'],
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON,
  },
  plugins: [
    [
      'expo-build-properties',
      {
        android: {
          extraMavenRepos: [
            join(ROOT, 'node_modules', '@notifee', 'react-native', 'android', 'libs'),
          ],
        },
      },
    ],
    '@react-native-firebase/app',
  ],
  extra: {
    // The end-to-end build's start address, on the test site.
    startUrl:
      'https://velno.test/ua?refcode=7c9e6679-7425-40de-944b-e07fc1f90ae7&from-app=1&subid=appsflyer-com.dorvane.velno',
  },
});
