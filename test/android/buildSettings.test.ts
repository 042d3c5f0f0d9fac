/*
 * Checks how the app reads its build settings back out of the Expo config. `carried` resolves a
 * full set of operator settings and sends it through JSON, as the config does, and the tests pass
 * that to `buildSettingsFromExpoConfig` whole or with one setting spoiled. A good set comes back
 * unchanged; a bad one throws an error that names the setting.
 */
import { buildSettingsFromExpoConfig } from '../../src/android/buildSettings';
import { resolveBuildSettings } from '../../src/config';

/** What app.config.ts puts into `extra` for an operator's build, as the app's Expo config holds it. */
const carried = () =>
  JSON.parse(
    JSON.stringify(
      resolveBuildSettings({
        siteHost: 'casino.example',
        referralCode: '3f1e2d4c-5b6a-4789-8abc-def012345678',
        registerEndpoint: 'https://api.casino.example/notifications/register',
        attributionDevKey: 'Kq3Zt7Lm9Xp2Wv5Rb8Nc4D',
        linkHosts: 'casino.example,casino.onelink.me',
        uriScheme: 'casino',
        insideHosts: 'pay.example',
        offlineScreen: '1',
      }),
    ),
  ) as Record<string, unknown>;

describe("the build settings in the app's Expo config", () => {
  it('are the settings the build resolved, as they are', () => {
    const settings = carried();
    // The extra key `more` must not come through: `toEqual` would fail on a key that `settings`
    // lacks.
    expect(buildSettingsFromExpoConfig({ buildSettings: { ...settings, more: 1 } })).toEqual(
      settings,
    );
  });

  it.each([
    ['no settings at all', undefined, /without build settings \(extra\.buildSettings is missing\)/],
    [
      'a setting left out',
      { siteHost: undefined },
      /broken build setting: extra\.buildSettings\.siteHost/,
    ],
    ['a list carried as text', { linkHosts: 'casino.example' }, /extra\.buildSettings\.linkHosts/],
    ['a switch carried as text', { offlineScreen: '1' }, /extra\.buildSettings\.offlineScreen/],
    // The whole message: the dev key is a secret, and no value is ever shown.
    [
      'the dev key of another kind',
      { attributionDevKey: ['Kq3Zt7Lm9Xp2Wv5Rb8Nc4D'] },
      /^the app was built with a broken build setting: extra\.buildSettings\.attributionDevKey$/,
    ],
  ])('stop the app at start with %s, naming the setting', (_, change, message) => {
    // An undefined `change` drops `buildSettings` altogether, while an object overrides one
    // carried setting: `{ siteHost: undefined }` replaces the resolved host and leaves the others
    // valid.
    const extra = change === undefined ? {} : { buildSettings: { ...carried(), ...change } };
    expect(() => buildSettingsFromExpoConfig(extra)).toThrow(message);
  });
});
