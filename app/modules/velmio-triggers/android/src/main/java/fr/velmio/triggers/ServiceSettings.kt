package fr.velmio.triggers

import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.os.Build

/** The channel and task options the script records once per process, kept for the service. */
object ServiceSettings {
  private const val FILE = "velmio_service_settings"

  fun save(context: Context, config: Map<String, Any?>) {
    val edit = context.getSharedPreferences(FILE, Context.MODE_PRIVATE).edit()
    for ((key, value) in config) {
      when (value) {
        is Boolean -> edit.putBoolean(key, value)
        is Number -> edit.putFloat(key, value.toFloat())
        is String -> edit.putString(key, value)
        null -> edit.remove(key)
      }
    }
    edit.apply()
    ensureChannel(context)
  }

  fun channelId(context: Context): String =
    prefs(context).getString("id", null) ?: "velmio_sos"

  fun wakeLock(context: Context): Boolean = prefs(context).getBoolean("wakeLock", true)

  fun visibility(context: Context): Int = prefs(context).getFloat("visibility", 1f).toInt()

  fun priority(context: Context): Int = prefs(context).getFloat("priority", -1f).toInt()

  fun onlyAlertOnce(context: Context): Boolean = prefs(context).getBoolean("onlyAlertOnce", true)

  fun showWhen(context: Context): Boolean = prefs(context).getBoolean("showWhen", false)

  fun ensureChannel(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val p = prefs(context)
    val channel = NotificationChannel(
      channelId(context),
      p.getString("name", null) ?: "Protection Velmio",
      p.getFloat("importance", 2f).toInt(),
    )
    channel.description = p.getString("description", null)
    channel.enableVibration(p.getBoolean("vibration", false))
    if (!p.getBoolean("sound", false)) channel.setSound(null, null)
    channel.setShowBadge(p.getBoolean("showBadge", false))
    channel.lockscreenVisibility = visibility(context)
    context.getSystemService(NotificationManager::class.java).createNotificationChannel(channel)
  }

  private fun prefs(context: Context) = context.getSharedPreferences(FILE, Context.MODE_PRIVATE)
}
