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

describe('page permissions in the preview', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/ask': html('<h1>ask</h1>', ASK),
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
});
