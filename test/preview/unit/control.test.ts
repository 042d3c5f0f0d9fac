import { ControlError, parseControlCommand } from '../../../src/preview/control/commands';
import { brandsProject } from '../../support/brands';
import { removeScratchDirs } from '../../support/pictures';
import { OptionsError, parseOptions } from '../../../src/preview/control/options';

afterAll(removeScratchDirs);

describe('control commands', () => {
  it.each([
    ['back', { cmd: 'back' }],
    ['  quit  ', { cmd: 'quit' }],
    ['{"cmd":"refresh"}', { cmd: 'refresh' }],
    ['{"cmd":"refresh","x":20,"y":300}', { cmd: 'refresh', at: { x: 20, y: 300 } }],
    ['{"cmd":"refresh","selector":"#list"}', { cmd: 'refresh', at: { selector: '#list' } }],
    ['{"cmd":"tap","id":5}', { cmd: 'tap', id: 5 }],
    ['{"cmd":"theme","mode":"dark"}', { cmd: 'theme', mode: 'dark' }],
    [
      '{"cmd":"permission","name":"camera","answer":"permanently-denied"}',
      { cmd: 'permission', name: 'camera', answer: 'permanentlyDenied' },
    ],
    ['{"cmd":"backend","status":"reset"}', { cmd: 'backend', status: 'reset' }],
    ['crash-renderer', { cmd: 'crash-renderer' }],
    ['background', { cmd: 'background' }],
    ['{"cmd":"foreground"}', { cmd: 'foreground' }],
    ['{"cmd":"open-link","url":"velno://open?x=1"}', { cmd: 'open-link', url: 'velno://open?x=1' }],
    [
      '{"cmd":"push","message":{"data":{"url":"https://velno.example/x"},"notification":{"title":"T"}}}',
      {
        cmd: 'push',
        message: {
          data: { url: 'https://velno.example/x' },
          notification: { title: 'T', body: undefined },
        },
      },
    ],
    ['{"cmd":"open-push","message":{"data":{}}}', { cmd: 'open-push', message: { data: {} } }],
    [
      '{"cmd":"deeplink","status":"not-found"}',
      { cmd: 'deeplink', status: 'not-found', data: null },
    ],
    ['{"cmd":"press","x":0,"y":12.5}', { cmd: 'press', at: { x: 0, y: 12.5 } }],
    ['{"cmd":"press","selector":"form button"}', { cmd: 'press', at: { selector: 'form button' } }],
    ['{"cmd":"type","text":"Ivan\\n"}', { cmd: 'type', text: 'Ivan\n' }],
    [
      '{"cmd":"evaluate","id":7,"expression":"location.href"}',
      { cmd: 'evaluate', id: 7, expression: 'location.href' },
    ],
    [
      '{"cmd":"evaluate","id":"token","expression":"1"}',
      { cmd: 'evaluate', id: 'token', expression: '1' },
    ],
  ])('reads %s', (line, command) => {
    expect(parseControlCommand(line)).toEqual(command);
  });

  it.each([
    ['', 'a command is a JSON object'],
    ['[1]', 'a command needs "cmd"'],
    ['{"cmd":"jump"}', 'unknown command "jump"'],
    ['{"cmd":"tap","id":"5"}', '"id" must be a whole number'],
    [
      '{"cmd":"push","message":{"data":{"url":5}}}',
      '"message.data" must be an object of text values',
    ],
    ['{"cmd":"push"}', '"message" must be an object'],
    [
      '{"cmd":"push","message":{"data":{},"notification":{"title":1}}}',
      '"message.notification.title"',
    ],
    ['{"cmd":"permission","name":"contacts","answer":"granted"}', '"name" must be one of'],
    ['{"cmd":"permission","name":"camera","answer":"yes"}', '"answer" must be one of'],
    ['{"cmd":"press"}', 'a press needs "x" and "y"'],
    ['{"cmd":"evaluate","expression":"1"}', '"id" must be a whole number or text'],
    ['{"cmd":"evaluate","id":1.5,"expression":"1"}', '"id" must be a whole number or text'],
    [`{"cmd":"evaluate","id":"${'i'.repeat(65)}","expression":"1"}`, '"id" must be'],
    ['{"cmd":"evaluate","id":1,"expression":"  "}', '"expression" must be a script'],
    ['{"cmd":"evaluate","id":1}', '"expression" must be a script'],
    ['{"cmd":"press","x":-1,"y":5}', 'a press needs "x" and "y"'],
    ['{"cmd":"press","x":1}', 'a press needs "x" and "y"'],
    ['{"cmd":"refresh","y":1}', 'a press needs "x" and "y"'],
    ['{"cmd":"press","x":1,"y":2,"selector":"a"}', 'not both'],
    ['{"cmd":"press","selector":" "}', '"selector" must be a CSS selector'],
    ['{"cmd":"type","text":""}', '"text" must be text of 1 to 10000 characters'],
    [`{"cmd":"type","text":"${'a'.repeat(10_001)}"}`, '"text" must be text of 1 to 10000'],
    ['{"cmd":"backend","status":42}', '"status" must be an HTTP status'],
    ['{"cmd":"deeplink","status":"found","data":[]}', '"data" must be an object or null'],
    ['{"cmd":"open-link"}', '"url" must be the link that opens the app'],
  ])('refuses %j with a clear message', (line, message) => {
    expect(() => parseControlCommand(line)).toThrow(ControlError);
    expect(() => parseControlCommand(line)).toThrow(message);
  });
});

describe('preview flags', () => {
  it('defaults to headless without a display, light theme, granted prompts and the dev settings', () => {
    const options = parseOptions([], {});
    expect(options).toMatchObject({
      settings: {},
      headless: true,
      theme: 'light',
      permissionDefault: 'granted',
      siteUpstream: null,
      attributionId: null,
    });
    expect(parseOptions([], { DISPLAY: ':0' })).toMatchObject({ headless: false });
  });

  it('maps the build-setting flags, the launch push and the launch link', () => {
    const options = parseOptions(
      [
        '--site-host',
        'casino.example',
        '--link-hosts',
        'casino.example,go.casino.example',
        '--uri-scheme',
        'casino',
        '--launch-push',
        '{"data":{"url":"https://casino.example/x"}}',
        '--launch-link',
        'https://casino.example/promo',
        '--headed',
      ],
      {},
    );
    expect(options).toMatchObject({
      settings: {
        siteHost: 'casino.example',
        linkHosts: 'casino.example,go.casino.example',
        uriScheme: 'casino',
      },
      launchPush: { data: { url: 'https://casino.example/x' } },
      launchLink: 'https://casino.example/promo',
      headless: false,
    });
    expect(parseOptions([], {})).toMatchObject({ launchLink: null });
  });

  it.each([
    [[], 'velno.example'],
    [['--site-host', 'casino.example'], 'casino.example'],
    [['--link-hosts', 'go.velno.example'], 'go.velno.example'],
    [['--site-upstream', 'http://127.0.0.1:8000'], undefined],
  ])("lets the demo site's own links open the app unless told otherwise: %j", (argv, hosts) => {
    const options = parseOptions(argv, {});
    expect(options !== 'help' && options.settings.linkHosts).toBe(hosts);
  });

  describe('a brand', () => {
    const root = brandsProject({
      north: {
        settings:
          'export VELNO_SITE_HOST=north.example VELNO_INSIDE_HOSTS=pay.example\nexport VELNO_APP_NAME=North\n',
      },
    });

    it("takes the settings of the brand --brand (else VELNO_BRAND) names, the app's alone", () => {
      const expected = {
        brand: 'north',
        settings: { siteHost: 'north.example', insideHosts: 'pay.example' },
      };
      expect(parseOptions(['--brand', 'north'], {}, root)).toMatchObject(expected);
      expect(parseOptions([], { VELNO_BRAND: 'north' }, root)).toMatchObject(expected);
      expect(parseOptions(['--referral-code', 'x'], {}, root)).toMatchObject({
        brand: null,
        settings: { referralCode: 'x' },
      });
    });

    it.each([
      [
        ['--brand', 'north', '--site-host', 'casino.example'],
        {},
        '--site-host and VELNO_SITE_HOST of brands/north/settings.env both give siteHost: give it in one place',
      ],
      [['--brand', 'north'], { VELNO_BRAND: 'south' }, 'name two brands: give one'],
      [['--brand', '../north'], {}, '--brand: "../north" is no brand\'s name'],
      [['--brand', ''], {}, '--brand: "" is no brand\'s name'],
      [['--brand', 'south'], {}, '--brand: there is no brand "south": brands/ holds north'],
    ])('refuses %j', (argv, env, message) => {
      expect(() => parseOptions(argv, env, root)).toThrow(OptionsError);
      expect(() => parseOptions(argv, env, root)).toThrow(message);
    });
  });

  it('serves a host kept inside, or a sub-domain of one, from a server on this machine', () => {
    const options = parseOptions(
      [
        '--inside-hosts',
        'pay.example,bank.example',
        '--inside-upstream',
        'pay.example=http://127.0.0.1:8001',
        '--inside-upstream',
        'ACS.bank.example=http://localhost:8002/',
      ],
      {},
    );
    expect(options).toMatchObject({ settings: { insideHosts: 'pay.example,bank.example' } });
    expect(options === 'help' ? null : [...options.insideUpstreams]).toEqual([
      ['pay.example', new URL('http://127.0.0.1:8001')],
      ['acs.bank.example', new URL('http://localhost:8002/')],
    ]);
  });

  it.each([
    [['--bogus'], "Unknown option '--bogus'"],
    [['--headless', '--headed'], 'exclude each other'],
    [['--site-upstream', 'ftp://x'], '--site-upstream must be an http(s) address'],
    [['--launch-push', '{"data":3}'], '--launch-push must be a push message as JSON'],
    [['--permissions', 'maybe'], '--permissions must be one of grant, deny'],
    [
      ['--inside-hosts', 'pay.example', '--inside-upstream', 'pay.example'],
      '--inside-upstream must be HOST=URL',
    ],
    [
      ['--inside-hosts', 'pay.example', '--inside-upstream', 'pay.example=https://pay.real/'],
      'from a server on this machine',
    ],
    [
      ['--inside-hosts', 'pay.example', '--inside-upstream', 'evil.example=http://127.0.0.1:9'],
      '--inside-upstream "evil.example" is none of --inside-hosts (pay.example)',
    ],
  ])('refuses %j', (argv, message) => {
    expect(() => parseOptions(argv, {})).toThrow(OptionsError);
    expect(() => parseOptions(argv, {})).toThrow(message);
  });
});
