package com.dorvane.velno.platform

import android.webkit.CookieManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The web view's cookie store as the app needs it: Android's CookieManager is the store the web view
 * sends and receives cookies with. Calls run on the main thread, where the manager posts its callbacks.
 */
class VelnoPlatformModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VelnoPlatform")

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
  }
}
