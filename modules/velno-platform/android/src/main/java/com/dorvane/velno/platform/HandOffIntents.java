package com.dorvane.velno.platform;

import android.content.Intent;

/**
 * An intent read from a page's `intent:` address, made into what a link may ask: a browsable
 * activity found by its intent filters. The address names its own component, selector and flags;
 * each is dropped: a component or a selector's component would start an activity no link could
 * reach (the selector is the known way to smuggle one past a cleared component), and the flags
 * could grant the target access to this app's content. Plain Java, so a test runs it against the
 * intent's stand-in.
 */
public final class HandOffIntents {
    private HandOffIntents() {}

    public static Intent asLink(Intent intent) {
        intent.addCategory(Intent.CATEGORY_BROWSABLE);
        intent.setComponent(null);
        intent.setSelector(null);
        intent.setFlags(0);
        return intent;
    }
}
