import { BuildSettingError, resolveBuildSettings } from '../src/config';

describe('build settings', () => {
  it('derives the origin and the exact start address from the defaults', () => {
    const settings = resolveBuildSettings();
    expect(settings.siteOrigin).toBe('https://velno.example');
    expect(settings.startUrl).toBe(
      'https://velno.example/ua?refcode=00000000-0000-4000-8000-000000000000&from-app=1&subid=appsflyer-com.dorvane.velno',
    );
    expect([...new URL(settings.startUrl).searchParams.keys()]).toEqual([
      'refcode',
      'from-app',
      'subid',
    ]);
  });

  it.each([
    ['siteHost', 'https://velno.example'],
    ['siteHost', 'velno.example:8443'],
    ['siteHost', 'velno.example/ua'],
    ['siteHost', 'Velno.example'],
    ['siteHost', 'localhost'],
    ['referralCode', '00000000-0000-4000-8000-00000000000A'],
    ['referralCode', '00000000000040008000000000000000'],
    ['attributionDevKey', 'short'],
    ['attributionDevKey', 'DevKeyPlaceholder0000!'],
    ['applicationId', 'velno'],
    ['registerEndpoint', 'http://api.velno.example/notifications/register'],
    ['registerEndpoint', 'https://api.velno.example/register'],
    ['registerEndpoint', 'https://api.velno.example/notifications/register?x=1'],
    ['registerEndpoint', 'https://user:pw@api.velno.example/notifications/register'],
    ['registerEndpoint', 'not a url'],
  ] as const)('rejects %s %j with an error naming the setting', (setting, value) => {
    expect(() => resolveBuildSettings({ [setting]: value })).toThrow(BuildSettingError);
    expect(() => resolveBuildSettings({ [setting]: value })).toThrow(
      new RegExp(`^build setting ${setting} `),
    );
  });

  it.each([
    'http://127.0.0.1:8080/notifications/register',
    'http://localhost:9/v1/notifications/register',
    'https://api.velno.example/v2/notifications/register',
  ])('accepts the endpoint %s', (registerEndpoint) => {
    expect(resolveBuildSettings({ registerEndpoint }).registerEndpoint).toBe(registerEndpoint);
  });

  it('never echoes the developer key in its error', () => {
    expect(() => resolveBuildSettings({ attributionDevKey: 'almost-a-secret-key-x' })).toThrow(
      /^build setting attributionDevKey must be 22 letters and digits$/,
    );
  });
});
