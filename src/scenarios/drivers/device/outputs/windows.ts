/** The window that has the focus, as `dumpsys window` names it. */
export interface FocusedWindow {
  readonly packageName: string;
  /** The activity's class, or the window's title where it is no activity's. */
  readonly name: string;
}

/**
 * `dumpsys window` (AOSP's `DisplayContent.dump`): `mCurrentFocus=Window{hash u0 package/class}`;
 * a dialog's or a system window's title has no slash; `mCurrentFocus=null` while nothing has it.
 */
export function parseFocusedWindow(text: string): FocusedWindow | null {
  const match = /mCurrentFocus=Window\{\S+ u\d+ ([^}\s]+)\}/.exec(text);
  if (match === null) return null;
  const [packageName, name] = match[1]!.split('/') as [string, string | undefined];
  return { packageName, name: name ?? packageName };
}
