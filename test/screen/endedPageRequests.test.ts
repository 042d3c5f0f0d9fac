import { FakePermissionDialogs } from '../fakes/platform';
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
    const dialogs = new FakePermissionDialogs();
    s.app.registry.installPort('permissions', dialogs);
    const { handlers } = s.screen;
    // The camera dialog of another request is up, so the location prompt waits for its turn.
    const media = handlers.onPermissionRequest(controller, { origin: SITE, resources: [CAMERA] });
    const hidden = handlers.onGeolocationPermissionsShowPrompt(controller, SITE);
    await settle();
    handlers.onGeolocationPermissionsHidePrompt?.(controller);
    dialogs.answer('granted');
    await expect(media).resolves.toEqual({ action: 'grant', resources: [CAMERA] });
    await expect(hidden).resolves.toEqual({ allow: false, origin: SITE, retain: false });
    expect(dialogs.shown).toEqual(['camera']);
    const later = handlers.onGeolocationPermissionsShowPrompt(controller, SITE);
    await settle();
    dialogs.answer('granted');
    await expect(later).resolves.toEqual({ allow: true, origin: SITE, retain: false });
    expect(dialogs.shown).toEqual(['camera', 'locationWhenInUse']);
  });
});
