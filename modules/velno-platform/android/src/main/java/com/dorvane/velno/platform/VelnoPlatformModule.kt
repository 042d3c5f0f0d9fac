package com.dorvane.velno.platform

import android.content.Intent
import android.content.pm.PackageManager
import android.webkit.CookieManager
import java.io.IOException
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * What the app needs of Android beyond its libraries: the web view's cookie store (Android's
 * CookieManager, the store the web view itself uses), opening `intent:` addresses, the page kept
 * with the activity's saved state, the files pages download and the activity's end. The cookie and
 * `intent:` calls run on the main thread, where the cookie manager posts its callbacks and
 * activities are started; the downloads' run off it, one at a time under VelnoDownloads' lock.
 */
class VelnoPlatformModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VelnoPlatform")

    // The activity went while the app runs on (Android may make it again): a permission dialog
    // shown over it answers the next activity, whose React Native side has no listener for it.
    Events(ACTIVITY_DESTROYED)

    OnActivityDestroys {
      sendEvent(ACTIVITY_DESTROYED)
    }

    // The raw Cookie header for the address, in the store's order, duplicates and empty values kept.
    AsyncFunction("cookieHeader") { url: String ->
      CookieManager.getInstance().getCookie(url)
    }.runOnQueue(Queues.MAIN)

    // One raw Set-Cookie value, so Max-Age, Domain, Path and Secure are stored as given.
    AsyncFunction("setCookie") { url: String, setCookie: String, promise: Promise ->
      CookieManager.getInstance().setCookie(url, setCookie) { stored -> promise.resolve(stored) }
    }.runOnQueue(Queues.MAIN)

    // Writes the store to disk; without it a login made just before the process is killed is lost.
    AsyncFunction("flushCookies") {
      CookieManager.getInstance().flush()
    }.runOnQueue(Queues.MAIN)

    // A page's download, written into Downloads part by part (VelnoDownloads); a failure rejects.
    AsyncFunction("beginDownload") { name: String, mimeType: String ->
      downloads.begin(name, mimeType)
    }

    AsyncFunction("appendDownload") { id: Int, base64: String ->
      downloads.append(id, base64)
    }

    AsyncFunction("finishDownload") { id: Int, title: String, text: String ->
      downloads.finish(id, title, text)
    }

    AsyncFunction("abortDownload") { id: Int ->
      downloads.abort(id)
    }

    // The site page the activity was made again with, from its saved state; null for a new launch.
    AsyncFunction("restoredPage") {
      VelnoActivityState.restoredPage
    }

    // The site page to keep with the activity's saved state.
    AsyncFunction("keepPage") { url: String ->
      VelnoActivityState.keptPage = url
    }

    // Opens an intent: address with the app the system picks, and reports its fallback address.
    // Nothing here rejects: an address Android cannot read is reported malformed (the caller reads
    // its fallback from the text), one that cannot be started is a launch no app took.
    AsyncFunction("openIntent") { uri: String ->
      val intent = try {
        Intent.parseUri(uri, Intent.URI_INTENT_SCHEME)
      } catch (e: Exception) {
        // Not only URISyntaxException: a bad integer extra throws NumberFormatException, for one.
        return@AsyncFunction mapOf("opened" to false, "fallbackUrl" to null, "malformed" to true)
      }
      val fallbackUrl = try {
        intent.getStringExtra("browser_fallback_url")
      } catch (e: Exception) {
        null
      }
      mapOf("opened" to start(intent), "fallbackUrl" to fallbackUrl, "malformed" to false)
    }.runOnQueue(Queues.MAIN)
  }

  private companion object {
    const val ACTIVITY_DESTROYED = "onActivityDestroyed"
  }

  // One writer for every call, whichever thread makes the first.
  private val downloads by lazy {
    VelnoDownloads(
      appContext.reactContext?.applicationContext ?: throw IOException("the app has no context"),
    )
  }

  /**
   * The address comes from a page, so it may only ask what a link may (HandOffIntents), and an
   * activity of this app that is not exported is never started.
   */
  private fun start(address: Intent): Boolean {
    val activity = appContext.currentActivity ?: return false
    return try {
      val intent = HandOffIntents.asLink(address)
      val ownHidden = activity.packageManager
        .queryIntentActivities(intent, PackageManager.MATCH_DEFAULT_ONLY)
        .any { it.activityInfo.packageName == activity.packageName && !it.activityInfo.exported }
      if (ownHidden) return false
      activity.startActivity(intent)
      true
    } catch (e: Exception) {
      // No app (ActivityNotFoundException), a file: address (FileUriExposedException), an activity
      // that needs a permission (SecurityException), or anything else: no app took it.
      false
    }
  }
}
