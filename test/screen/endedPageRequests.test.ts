import { deferred, settle } from '../support/deferred';
import { startedScreen } from '../support/screen';

const SITE = 'https://velno.example';
const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';

/** The web view ends a page's request before it is answered: the screen starts no prompt for it. */
describe('a page request that the web view ended', () => {
  it('starts no further runtime prompt, and leaves other requests alone', async () => {
    const s = await startedScreen();
    const controller = await s.createWebView();
    const camera = deferred<'granted'>();
    s.app.fakes.permissions.answers.camera = () => camera.promise;
    const { handlers } = s.screen;
    const ended = { origin: SITE, resources: [CAMERA, MICROPHONE] };
    const answer = handlers.onPermissionRequest(controller, ended);
    await settle();
    expect(s.app.fakes.permissions.requested).toEqual(['camera']);
    // The camera prompt is already up and cannot be taken back; the microphone's never comes.
    handlers.onPermissionRequestCanceled?.(controller, ended);
    camera.resolve('granted');
    await answer;
    expect(s.app.fakes.permissions.requested).toEqual(['camera']);
    // A request the web view did not end, with the same resources, asks as always.
    s.app.fakes.permissions.answers.camera = 'granted';
    await expect(
      handlers.onPermissionRequest(controller, { origin: SITE, resources: [CAMERA, MICROPHONE] }),
    ).resolves.toEqual({ action: 'grant', resources: [CAMERA, MICROPHONE] });
    expect(s.app.fakes.permissions.requested).toEqual(['camera', 'camera', 'microphone']);
  });

  it('ends the location prompts waiting when the web view hides its prompt, and no later one', async () => {
    const s = await startedScreen();
    const controller = await s.createWebView();
    const location = deferred<'granted'>();
    s.app.fakes.permissions.answers.locationWhenInUse = () => location.promise;
    const { handlers } = s.screen;
    const hidden = handlers.onGeolocationPermissionsShowPrompt(controller, SITE);
    await settle();
    handlers.onGeolocationPermissionsHidePrompt?.(controller);
    location.resolve('granted');
    await hidden;
    s.app.fakes.permissions.answers.locationWhenInUse = 'granted';
    await expect(handlers.onGeolocationPermissionsShowPrompt(controller, SITE)).resolves.toEqual({
      allow: true,
      origin: SITE,
      retain: expect.any(Boolean),
    });
    expect(s.app.fakes.permissions.requested).toEqual(['locationWhenInUse', 'locationWhenInUse']);
  });
});
