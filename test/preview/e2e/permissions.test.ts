import { html, TestSite } from './testSite';
import { Preview } from './preview';

jest.setTimeout(90_000);

const ASK = `<script>
  window.addEventListener('load', function () {
    navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(
      function (stream) { return report('media', { got: stream.getTracks().map(function (t) { return t.kind; }).sort() }); },
      function (error) { return report('media', { refused: error.name }); }
    ).then(function () {
      navigator.geolocation.getCurrentPosition(
        function (position) { report('location', { latitude: position.coords.latitude }); },
        function (error) { report('location', { refused: error.code }); }
      );
    });
  });
</script>`;

/**
 * Asks through the page API first, then, once the theme changes, through the prototype and through
 * references kept before any page script ran: routes no wrapper of the page's functions sees.
 */
const ASK_THEN_BYPASS = `<script>
  var keptMedia = MediaDevices.prototype.getUserMedia;
  var keptPosition = Geolocation.prototype.getCurrentPosition;
  function media(call) {
    return call.then(
      function (stream) { var kinds = stream.getTracks().map(function (t) { t.stop(); return t.kind; }); return { got: kinds.sort() }; },
      function (error) { return { refused: error.name }; }
    );
  }
  function position(get) {
    return new Promise(function (resolve) {
      get.call(navigator.geolocation,
        function (p) { resolve({ latitude: p.coords.latitude }); },
        function (e) { resolve({ refused: e.code }); });
    });
  }
  window.addEventListener('load', function () {
    media(navigator.mediaDevices.getUserMedia({ video: true })).then(function (camera) {
      return position(navigator.geolocation.getCurrentPosition).then(function (location) {
        return report('asked', { camera: camera, location: location });
      });
    });
    matchMedia('(prefers-color-scheme: light)').addEventListener('change', function () {
      var devices = navigator.mediaDevices;
      Promise.all([
        media(MediaDevices.prototype.getUserMedia.call(devices, { video: true })),
        media(keptMedia.call(devices, { video: true })),
        position(Geolocation.prototype.getCurrentPosition),
        position(keptPosition),
      ]).then(function (r) {
        report('bypassed', { prototype: r[0], kept: r[1], locationPrototype: r[2], locationKept: r[3] });
      });
    });
  });
</script>`;

describe('page permissions in the preview', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/ask': html('<h1>ask</h1>', ASK),
      '/bypass': html('<h1>bypass</h1>', ASK_THEN_BYPASS),
    });
  });
  afterAll(() => site.stop());
  beforeEach(() => {
    site.reports.length = 0;
  });

  async function askWith(commands: Record<string, unknown>[]) {
    const preview = Preview.start(['--site-upstream', site.origin]);
    try {
      await preview.waitForType('ready');
      for (const command of commands) preview.send(command);
      preview.send({ cmd: 'open-push', message: { data: { url: 'https://velno.example/ask' } } });
      return [await site.waitForReport('media'), await site.waitForReport('location')];
    } finally {
      await preview.stop();
    }
  }

  it('gives the page the camera, the microphone and the location once the user allows them', async () => {
    const [media, location] = await askWith([]);
    expect(media).toEqual({ kind: 'media', got: ['audio', 'video'] });
    expect(location).toEqual({ kind: 'location', latitude: 50.4501 });
  });

  it('keeps the devices and the location from the page when the user refuses the runtime prompts', async () => {
    const [media, location] = await askWith([
      { cmd: 'permission', name: 'camera', answer: 'denied' },
      { cmd: 'permission', name: 'location', answer: 'denied' },
    ]);
    expect(media).toEqual({ kind: 'media', refused: 'NotAllowedError' });
    expect(location).toEqual({ kind: 'location', refused: 1 });
  });

  it('refuses camera and microphone together when one is refused, and gives approximate location', async () => {
    const [media, location] = await askWith([
      { cmd: 'permission', name: 'microphone', answer: 'denied' },
      { cmd: 'permission', name: 'location', answer: 'limited' },
    ]);
    expect(media).toEqual({ kind: 'media', refused: 'NotAllowedError' });
    expect(location).toEqual({ kind: 'location', latitude: 50.4501 });
  });

  it('takes the camera and the location back from the browser once the user refuses them', async () => {
    const preview = Preview.start(['--site-upstream', site.origin, '--theme', 'dark']);
    try {
      await preview.waitForType('ready');
      preview.send({
        cmd: 'open-push',
        message: { data: { url: 'https://velno.example/bypass' } },
      });
      expect(await site.waitForReport('asked')).toEqual({
        kind: 'asked',
        camera: { got: ['video'] },
        location: { latitude: 50.4501 },
      });
      preview.send({ cmd: 'permission', name: 'camera', answer: 'denied' });
      preview.send({ cmd: 'permission', name: 'location', answer: 'denied' });
      // Commands are taken in order: the page tries again once both answers have changed.
      preview.send({ cmd: 'theme', mode: 'light' });
      expect(await site.waitForReport('bypassed')).toEqual({
        kind: 'bypassed',
        prototype: { refused: 'NotAllowedError' },
        kept: { refused: 'NotAllowedError' },
        locationPrototype: { refused: 1 },
        locationKept: { refused: 1 },
      });
    } finally {
      await preview.stop();
    }
  });
});
