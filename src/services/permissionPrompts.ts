import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../platform/permissions';
import { port } from '../platform/registry';
import { AppLifecycle } from './appLifecycle';

/**
 * A request still waiting when the activity goes ends as refused: its dialog's answer goes to the
 * activity Android makes next, whose React Native side has no listener for it, so the request would
 * never settle and would hold every later prompt. An answer that comes after changes nothing.
 */
function untilActivityGone(permissions: RuntimePermissions): RuntimePermissions {
  return {
    request: (permission) =>
      new Promise((resolve, reject) => {
        const gone = AppLifecycle.instance.onActivityGone(() => resolve('denied'));
        permissions
          .request(permission)
          .then(resolve, reject)
          .finally(() => gone.cancel());
      }),
  };
}

/**
 * The runtime permission prompts of the whole app, one at a time, in the order they were asked
 * for: the page's camera, microphone and location, the file chooser's camera, a download's storage
 * (Android 9 and before) and the notification prompt all go through here. Android shows one
 * permission dialog at a time and answers a request made while one shows at once with an empty,
 * cancelled result; React Native's activity keeps one pending result and one listener, which the
 * first dialog's answer then overwrites, so a second request made while a dialog is up would never
 * settle and its page would wait for good. A request whose activity goes while its dialog shows
 * ends as refused, and the next one has its turn once the app is in front again.
 */
export class PermissionPrompts {
  private static _instance: PermissionPrompts | null = null;

  static get instance(): PermissionPrompts {
    return (PermissionPrompts._instance ??= new PermissionPrompts());
  }

  /** Settles once every request asked so far has been answered, however it ended. */
  private _idle: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /**
   * Asks once every request before it has been answered. `wanted` is read when its turn comes: a
   * request whose asker has gone meanwhile (the page ended it, the web view was lost) shows no
   * prompt and counts as refused. A failure of the facility reaches the caller and lets the next
   * request have its turn.
   */
  request(
    permission: RuntimePermission,
    wanted: () => boolean = () => true,
  ): Promise<PermissionStatus | null> {
    return this.inTurn(async (permissions) =>
      wanted() ? permissions.request(permission) : 'denied',
    );
  }

  /**
   * Runs `work` once every request before it has been answered, and lets no other request in until
   * it ends, so the prompts of one asker (a page's camera and then its microphone) come together.
   * `work` asks through the facility it is given, never through this queue, which would wait for
   * `work` itself.
   */
  inTurn<T>(work: (permissions: RuntimePermissions) => Promise<T>): Promise<T> {
    // A prompt shows over the app alone: one whose turn comes while the app is behind another (or
    // behind the dialog of an activity gone) waits until the app is in front again.
    const turn = this._idle
      .then(() => AppLifecycle.instance.whenInFront())
      .then(() => work(untilActivityGone(port('permissions'))));
    this._idle = turn.catch(() => undefined);
    return turn;
  }
}
