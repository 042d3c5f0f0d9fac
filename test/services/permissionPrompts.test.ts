import type { PermissionStatus } from '../../src/platform/permissions';
import { FakePermissionDialogs } from '../fakes/platform';
import { freshApp } from '../support/app';
import { settle } from '../support/deferred';
import { startedScreen } from '../support/screen';

const SITE = 'https://velno.example';
const CAMERA = 'android.webkit.resource.VIDEO_CAPTURE';
const MICROPHONE = 'android.webkit.resource.AUDIO_CAPTURE';

/** Which of the promises have settled, by name. */
function settled(promises: Record<string, Promise<unknown>>): () => string[] {
  const done: string[] = [];
  for (const [name, promise] of Object.entries(promises)) {
    promise.then(
      () => done.push(name),
      () => done.push(name),
    );
  }
  return () => [...done];
}

describe('runtime permission prompts', () => {
  it('end as refused when the activity goes while their dialog shows, and let the next one in', async () => {
    const s = await startedScreen();
    const controller = await s.createWebView();
    const dialogs = new FakePermissionDialogs();
    s.app.registry.installPort('permissions', dialogs);
    const { handlers } = s.screen;
    const lifecycle = s.app.AppLifecycle.instance;
    const media = handlers.onPermissionRequest(controller, { origin: SITE, resources: [CAMERA] });
    const download = handlers.onDownloadPermission?.(controller);
    await settle();
    expect(dialogs.shown).toEqual(['camera']);
    // The dialog pauses the activity, which then goes (a wallpaper's new palette, say): the
    // dialog's answer goes to the activity Android makes next, and this request never hears it.
    lifecycle.changed('background');
    lifecycle.activityGone();
    await expect(media).resolves.toEqual({ action: 'deny', resources: [CAMERA] });
    // The next prompt waits for the app in front: the old dialog is still up.
    await settle();
    expect(dialogs.shown).toEqual(['camera']);
    dialogs.answer('granted');
    lifecycle.changed('foreground');
    await settle();
    expect(dialogs.shown).toEqual(['camera', 'storage']);
    dialogs.answer('granted');
    await expect(download).resolves.toBeUndefined();
  });

  it('lose a request made while a dialog is up when asked directly, as React Native does', async () => {
    const dialogs = new FakePermissionDialogs();
    const done = settled({
      camera: dialogs.request('camera'),
      location: dialogs.request('locationWhenInUse'),
    });
    dialogs.answer('granted');
    await settle();
    expect(dialogs.shown).toEqual(['camera']);
    expect(done()).toEqual(['camera']);
  });

  it("come one at a time, app-wide, in the order asked, a page request's prompts together, and each request settles", async () => {
    const s = await startedScreen();
    const controller = await s.createWebView();
    const dialogs = new FakePermissionDialogs();
    s.app.registry.installPort('permissions', dialogs);
    const { handlers } = s.screen;
    const media = handlers.onPermissionRequest(controller, {
      origin: SITE,
      resources: [CAMERA, MICROPHONE],
    });
    const location = handlers.onGeolocationPermissionsShowPrompt(controller, SITE);
    const notifications = controller.call('RequestNotificationPermission');
    const done = settled({ media, location, notifications });
    const answers: PermissionStatus[] = ['granted', 'granted', 'limited', 'denied'];
    for (const [index, status] of answers.entries()) {
      await settle();
      // The next dialog comes only once the one before it has been answered.
      expect(dialogs.shown).toHaveLength(index + 1);
      dialogs.answer(status);
    }
    await settle();
    expect(dialogs.shown).toEqual(['camera', 'microphone', 'locationWhenInUse', 'notifications']);
    expect(done()).toEqual(['media', 'location', 'notifications']);
    await expect(media).resolves.toEqual({ action: 'grant', resources: [CAMERA, MICROPHONE] });
    await expect(location).resolves.toMatchObject({ allow: true });
    await expect(notifications).resolves.toEqual({ granted: false });
  });

  it('skip a request no longer wanted when its turn comes, and go on after one that failed', async () => {
    const app = freshApp();
    const dialogs = new FakePermissionDialogs();
    app.registry.installPort('permissions', dialogs);
    const { PermissionPrompts } = app;
    let wanted = true;
    const camera = PermissionPrompts.instance.request('camera');
    const gone = PermissionPrompts.instance.request('microphone', () => wanted);
    const failing = PermissionPrompts.instance.inTurn(async () => {
      throw new Error('no activity');
    });
    const location = PermissionPrompts.instance.request('locationWhenInUse');
    await settle();
    wanted = false;
    dialogs.answer('granted');
    await expect(camera).resolves.toBe('granted');
    await expect(gone).resolves.toBe('denied');
    await expect(failing).rejects.toThrow('no activity');
    await settle();
    expect(dialogs.showing).toBe('locationWhenInUse');
    dialogs.answer('denied');
    await expect(location).resolves.toBe('denied');
    expect(dialogs.shown).toEqual(['camera', 'locationWhenInUse']);
  });
});
