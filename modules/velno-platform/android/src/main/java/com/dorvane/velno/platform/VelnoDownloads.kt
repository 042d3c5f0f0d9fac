package com.dorvane.velno.platform

import android.Manifest
import android.app.DownloadManager
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.ContentValues
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.media.MediaScannerConnection
import android.net.Uri
import android.os.Build
import android.os.Environment
import android.provider.MediaStore
import android.util.Base64
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.content.ContextCompat
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.OutputStream

/**
 * The files pages download, written into the phone's Downloads: through MediaStore from Android 10
 * (no permission needed), straight into the public folder before (the app asks for the storage
 * permission first). The name is the app's, already made safe; the folder is always Downloads.
 * MediaStore announces nothing, so a saved file is announced by a notification of the app's own,
 * which opens the system's list of downloads.
 */
internal class VelnoDownloads(private val context: Context) {
  private class Writing(val uri: Uri?, val file: File?, val stream: OutputStream)

  private val writing = HashMap<Int, Writing>()
  private var nextId = 1

  @Synchronized
  fun begin(name: String, mimeType: String): Int {
    val id = nextId++
    writing[id] = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      val values = ContentValues().apply {
        put(MediaStore.Downloads.DISPLAY_NAME, name)
        put(MediaStore.Downloads.MIME_TYPE, mimeType)
        put(MediaStore.Downloads.IS_PENDING, 1)
      }
      val resolver = context.contentResolver
      val uri = resolver.insert(MediaStore.Downloads.EXTERNAL_CONTENT_URI, values)
        ?: throw IOException("Downloads took no new file")
      val stream = resolver.openOutputStream(uri)
      if (stream == null) {
        resolver.delete(uri, null, null)
        throw IOException("the new file in Downloads cannot be written")
      }
      Writing(uri, null, stream)
    } else {
      @Suppress("DEPRECATION")
      val folder = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS)
      folder.mkdirs()
      val file = freeFile(folder, name)
      Writing(null, file, FileOutputStream(file))
    }
    return id
  }

  @Synchronized
  fun append(id: Int, base64: String) {
    val file = writing[id] ?: throw IOException("no download $id is being written")
    file.stream.write(Base64.decode(base64, Base64.DEFAULT))
  }

  @Synchronized
  fun finish(id: Int, title: String, text: String) {
    val file = writing.remove(id) ?: throw IOException("no download $id is being written")
    file.stream.close()
    if (file.uri != null) {
      val values = ContentValues().apply { put(MediaStore.Downloads.IS_PENDING, 0) }
      context.contentResolver.update(file.uri, values, null, null)
    } else if (file.file != null) {
      MediaScannerConnection.scanFile(context, arrayOf(file.file.path), null, null)
    }
    announce(id, title, text)
  }

  @Synchronized
  fun abort(id: Int) {
    val file = writing.remove(id) ?: return
    try {
      file.stream.close()
    } catch (e: IOException) {
      // Removed below all the same.
    }
    if (file.uri != null) context.contentResolver.delete(file.uri, null, null)
    file.file?.delete()
  }

  /** The name itself, or the first "name (n).ext" no file of the folder has. */
  private fun freeFile(folder: File, name: String): File {
    val dot = name.lastIndexOf('.')
    val base = if (dot > 0) name.substring(0, dot) else name
    val extension = if (dot > 0) name.substring(dot) else ""
    var file = File(folder, name)
    var n = 1
    while (file.exists()) {
      file = File(folder, "$base ($n)$extension")
      n += 1
    }
    return file
  }

  /** A quiet notification; none where the player refused the app's notifications. */
  private fun announce(id: Int, title: String, text: String) {
    val notifications = NotificationManagerCompat.from(context)
    if (!notifications.areNotificationsEnabled()) return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
      ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) !=
      PackageManager.PERMISSION_GRANTED
    ) {
      return
    }
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val channel = NotificationChannel(CHANNEL, "Downloads", NotificationManager.IMPORTANCE_LOW)
      context.getSystemService(NotificationManager::class.java)?.createNotificationChannel(channel)
    }
    val list = Intent(DownloadManager.ACTION_VIEW_DOWNLOADS).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    val open = PendingIntent.getActivity(context, id, list, PendingIntent.FLAG_IMMUTABLE)
    val icon = context.resources.getIdentifier("ic_stat_notification", "drawable", context.packageName)
    val notification = NotificationCompat.Builder(context, CHANNEL)
      .setSmallIcon(if (icon != 0) icon else android.R.drawable.stat_sys_download_done)
      .setContentTitle(title)
      .setContentText(text)
      .setContentIntent(open)
      .setAutoCancel(true)
      .build()
    try {
      notifications.notify(NOTICE_TAG, id, notification)
    } catch (e: SecurityException) {
      // The notification permission went meanwhile: the file is saved all the same.
    }
  }

  private companion object {
    const val CHANNEL = "vn_downloads"
    const val NOTICE_TAG = "download"
  }
}
