package com.dorvane.velno.platform

import android.app.Activity
import android.os.Bundle

/**
 * The main activity's state beyond React Native's: the site page it shows, kept with the
 * activity's saved state so an activity the system makes again opens that page, and the launch
 * intent it keeps (LaunchIntents). MainActivity calls in from onCreate, before React Native reads
 * its intent, and from onSaveInstanceState.
 */
object VelnoActivityState {
  private const val SAVED_PAGE = "com.dorvane.velno.page"

  /** The page the app last asked to keep; written into each saved state. */
  @Volatile var keptPage: String? = null

  /** The page the current activity was made again with; null for a new launch. */
  @Volatile var restoredPage: String? = null
    private set

  @JvmStatic
  fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
    activity.intent = LaunchIntents.kept(savedInstanceState, activity.intent)
    restoredPage = savedInstanceState?.getString(SAVED_PAGE)
    // Until the app names a page of its own, a state saved again keeps the one restored.
    keptPage = restoredPage
  }

  @JvmStatic
  fun onSaveInstanceState(outState: Bundle) {
    keptPage?.let { outState.putString(SAVED_PAGE, it) }
  }
}
