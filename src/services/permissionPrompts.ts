import type {
  PermissionStatus,
  RuntimePermission,
  RuntimePermissions,
} from '../platform/permissions';
import { port } from '../platform/registry';

/**
 * The runtime permission prompts of the whole app, one at a time, in the order they were asked
 * for: the page's camera, microphone and location, the file chooser's camera and the notification
 * prompt all go through here. Android shows one permission dialog at a time and answers a request
 * made while one shows at once with an empty, cancelled result; React Native's activity keeps one
 * pending result and one listener, which the first dialog's answer then overwrites, so a second
 * request made while a dialog is up would never settle and its page would wait for good.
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
    const turn = this._idle.then(() => work(port('permissions')));
    this._idle = turn.catch(() => undefined);
    return turn;
  }
}
