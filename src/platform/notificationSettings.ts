/**
 * What a notification channel and a shown notification are made of, as the local-notification port
 * takes them. The app's own values live with the push service.
 */

/** An Android notification channel; null means not set (the platform's default). */
export interface AndroidChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly groupId: string | null;
  readonly showBadge: boolean;
  readonly importance: number;
  readonly bypassDnd: boolean;
  readonly playSound: boolean;
  /** null: the default sound. */
  readonly sound: string | null;
  readonly enableVibration: boolean;
  /** null: the default pattern. */
  readonly vibrationPattern: readonly number[] | null;
  readonly enableLights: boolean;
  readonly lightColor: number | null;
  readonly audioUsage: number;
}

/** Every local notification shown for a foreground push; null means not set (the platform's default). */
export interface ForegroundNotificationSettings {
  readonly icon: string;
  readonly channel: AndroidChannel;
  readonly channelAction: 'createIfNotExists';
  readonly importance: number;
  readonly priority: number;
  readonly playSound: boolean;
  readonly sound: string | null;
  readonly enableVibration: boolean;
  readonly vibrationPattern: readonly number[] | null;
  readonly enableLights: boolean;
  readonly ledColor: number | null;
  readonly ledOnMs: number | null;
  readonly ledOffMs: number | null;
  readonly groupKey: string | null;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: number;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  /** ARGB. */
  readonly color: number;
  readonly colorized: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly when: number | null;
  readonly usesChronometer: boolean;
  readonly chronometerCountDown: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  readonly fullScreenIntent: boolean;
  readonly audioUsage: number;
  readonly style: 'plainText';
  readonly htmlFormatTitle: boolean;
  readonly htmlFormatBody: boolean;
  readonly largeIcon: null;
  readonly actions: null;
  readonly ticker: null;
  readonly subText: null;
  readonly tag: null;
  readonly number: null;
  readonly timeoutAfterMs: null;
  readonly shortcutId: null;
  readonly additionalFlags: null;
  readonly category: null;
  readonly visibility: null;
}
