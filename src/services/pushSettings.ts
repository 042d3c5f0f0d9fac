import type {
  AndroidChannel,
  ForegroundNotificationSettings,
} from '../platform/notificationSettings';

/** The data key of a push message that holds the address to open. */
export const PUSH_URL_KEY = 'url';

export const NOTIFICATION_ICON = 'ic_stat_notification';

/** Android's values for the numbers below. */
export const AndroidImportance = { HIGH: 4 } as const;
export const AndroidPriority = { HIGH: 1 } as const;
export const AndroidAudioUsage = { NOTIFICATION: 5 } as const;
export const AndroidGroupAlertBehavior = { ALL: 0 } as const;

/** Created at start; a channel with this id that already exists is left unchanged. */
export const NOTIFICATION_CHANNEL = {
  id: 'vn_default',
  name: 'General',
  description: 'General notifications and promotions.',
  groupId: null,
  showBadge: true,
  importance: AndroidImportance.HIGH,
  bypassDnd: false,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  lightColor: null,
  audioUsage: AndroidAudioUsage.NOTIFICATION,
} as const satisfies AndroidChannel;

export const FOREGROUND_NOTIFICATION_SETTINGS = {
  icon: NOTIFICATION_ICON,
  channel: NOTIFICATION_CHANNEL,
  channelAction: 'createIfNotExists',
  importance: AndroidImportance.HIGH,
  priority: AndroidPriority.HIGH,
  playSound: true,
  sound: null,
  enableVibration: true,
  vibrationPattern: null,
  enableLights: false,
  ledColor: null,
  ledOnMs: null,
  ledOffMs: null,
  groupKey: null,
  setAsGroupSummary: false,
  groupAlertBehavior: AndroidGroupAlertBehavior.ALL,
  autoCancel: true,
  ongoing: false,
  silent: false,
  color: 0xffd83b3b,
  colorized: false,
  onlyAlertOnce: false,
  showWhen: true,
  when: null,
  usesChronometer: false,
  chronometerCountDown: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  fullScreenIntent: false,
  audioUsage: AndroidAudioUsage.NOTIFICATION,
  style: 'plainText',
  htmlFormatTitle: false,
  htmlFormatBody: false,
  largeIcon: null,
  actions: null,
  ticker: null,
  subText: null,
  tag: null,
  number: null,
  timeoutAfterMs: null,
  shortcutId: null,
  additionalFlags: null,
  category: null,
  visibility: null,
} as const satisfies ForegroundNotificationSettings;

/** Largest notification id: 2^30 - 1, inside the facility's 32-bit signed range. */
export const MAX_NOTIFICATION_ID = 0x3fffffff;
