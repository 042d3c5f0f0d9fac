import { port } from '../platform/registry';

/** Whether the player sees the app: in front, or in the background behind another app. */
export type AppPresence = 'foreground' | 'background';

/** The way to stop listening to the app's lifecycle. */
export interface AppLifecycleSubscription {
  cancel(): void;
}

/**
 * The app's lifecycle, as every host reports it and the core acts on it. A host calls `changed`
 * whenever the app goes to the background and whenever it comes back to the front (Android from
 * React Native's AppState, the preview from its commands); a repeated report changes nothing. The
 * app starts in front.
 *
 * What the core does on each change lives here and in the listeners it calls: going to the
 * background writes the web view's cookie store to disk, so a login survives the process being
 * ended there; the screen makes a web view lost in the background anew once the app is in front.
 */
export class AppLifecycle {
  private static _instance: AppLifecycle | null = null;

  static get instance(): AppLifecycle {
    return (AppLifecycle._instance ??= new AppLifecycle());
  }

  private _presence: AppPresence = 'foreground';
  private readonly _listeners = new Set<(presence: AppPresence) => void>();
  private readonly _activityGone = new Set<() => void>();

  private constructor() {}

  get presence(): AppPresence {
    return this._presence;
  }

  get inForeground(): boolean {
    return this._presence === 'foreground';
  }

  /**
   * The host's one entry point. The cookie flush is detached: a failure is the event loop's
   * uncaught error, and nothing waits for it. Listeners run in the order they subscribed.
   */
  changed(presence: AppPresence): void {
    if (presence === this._presence) return;
    this._presence = presence;
    if (presence === 'background') {
      port('cookieStore')
        .flush()
        .catch((error: unknown) => port('uncaughtErrors').report(error));
    }
    for (const listener of [...this._listeners]) {
      try {
        listener(presence);
      } catch (error) {
        // One failing listener keeps neither the others nor the host from the change.
        port('uncaughtErrors').report(error);
      }
    }
  }

  /** Each later change, until cancelled; the presence now is read from `presence`. */
  onChange(listener: (presence: AppPresence) => void): AppLifecycleSubscription {
    const entry = (presence: AppPresence) => listener(presence);
    this._listeners.add(entry);
    return { cancel: () => this._listeners.delete(entry) };
  }

  /** Settles once the app is in front: at once when it is. */
  whenInFront(): Promise<void> {
    if (this.inForeground) return Promise.resolve();
    return new Promise((resolve) => {
      const subscription = this.onChange((presence) => {
        if (presence !== 'foreground') return;
        subscription.cancel();
        resolve();
      });
    });
  }

  /**
   * The host's window of the app went while the app runs on (Android destroyed its activity, and
   * may make it again): what waits on that window, a system prompt shown over it, never answers.
   */
  activityGone(): void {
    for (const listener of [...this._activityGone]) listener();
  }

  /** Each time the host's window goes, until cancelled. */
  onActivityGone(listener: () => void): AppLifecycleSubscription {
    const entry = () => listener();
    this._activityGone.add(entry);
    return { cancel: () => this._activityGone.delete(entry) };
  }
}
