/** A notification the system shows, as `dumpsys notification --noredact` lists it. */
export interface PostedNotification {
  readonly packageName: string;
  readonly id: number;
  readonly tag: string | null;
  readonly channel: string | null;
  /** The title and text; null when absent, or redacted (without `--noredact`). */
  readonly title: string | null;
  readonly text: string | null;
}

/** An extra's value: `String (text)`, `SpannableString (text)`; `String [length=N]` is redacted. */
function extra(block: string, name: string): string | null {
  const match = new RegExp(
    `^\\s*${name.replace(/\./g, '\\.')}=\\w*String \\((.*)\\)\\s*$`,
    'm',
  ).exec(block);
  return match?.[1] ?? null;
}

/**
 * The records of `dumpsys notification` (AOSP's `NotificationRecord.dump`): each starts with
 * `NotificationRecord(0x...: pkg=P user=U id=N tag=T ...: Notification(channel=C ...))` and lists
 * its `extras={...}` below, `android.title` and `android.text` among them. Android 7 writes no
 * channel. A record is listed again under other headings (snoozed, archived); each key once.
 */
export function parseNotifications(text: string): PostedNotification[] {
  const heads = [
    ...text.matchAll(/NotificationRecord\(0x[0-9a-f]+: pkg=(\S+) user=\S+ id=(-?\d+) tag=(\S+)/g),
  ];
  const found = new Map<string, PostedNotification>();
  heads.forEach((head, i) => {
    const block = text.slice(head.index, heads[i + 1]?.index ?? text.length);
    const [, packageName, id, tag] = head as unknown as [string, string, string, string];
    const key = `${packageName}|${id}|${tag}`;
    if (found.has(key)) return;
    found.set(key, {
      packageName,
      id: Number(id),
      tag: tag === 'null' ? null : tag,
      channel: /Notification\(channel=(\S+)/.exec(block)?.[1] ?? null,
      title: extra(block, 'android.title'),
      text: extra(block, 'android.text'),
    });
  });
  return [...found.values()];
}
