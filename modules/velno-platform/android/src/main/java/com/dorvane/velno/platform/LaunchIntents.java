package com.dorvane.velno.platform;

import android.content.Intent;

/**
 * Which intent a new activity keeps. React Native's links, the messaging library's and Notifee's
 * launch notifications and the attribution SDK all read the activity's intent as the launch that
 * opened the app. An activity Android makes again for a task that stands (the system ended the
 * process in the background, or the task had no activity left and opens from Recents) is handed
 * the task's first intent once more, so its link, its notification and its deep link would open a
 * second time: that activity keeps a plain launcher intent instead. Android marks only the second
 * case with FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY; the saved state marks the first. A new intent that
 * reaches the activity afterwards comes through onNewIntent and opens as usual. Plain Java, so a
 * test runs it against the intent's stand-in.
 */
public final class LaunchIntents {
    private LaunchIntents() {}

    /** Whether the activity is a new launch, whose intent the app opens; savedState as onCreate gets it. */
    public static boolean isNewLaunch(Object savedState, int flags) {
        return savedState == null && (flags & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) == 0;
    }

    /** The intent for the activity to keep: its own, or a launcher intent that carries nothing. */
    public static Intent kept(Object savedState, Intent intent) {
        if (intent == null || isNewLaunch(savedState, intent.getFlags())) {
            return intent;
        }
        Intent plain = new Intent(Intent.ACTION_MAIN);
        plain.addCategory(Intent.CATEGORY_LAUNCHER);
        plain.setComponent(intent.getComponent());
        return plain;
    }
}
