package fr.velmio.triggers

import android.Manifest
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import androidx.core.app.NotificationManagerCompat
import expo.modules.interfaces.permissions.PermissionsResponse
import expo.modules.interfaces.permissions.PermissionsResponseListener
import expo.modules.interfaces.permissions.PermissionsStatus
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/** The script's handle on the foreground service, its store, its notification and permissions. */
class VelmioTriggersModule : Module() {
  private val context: Context
    get() = requireNotNull(appContext.reactContext) { "no React context" }

  override fun definition() = ModuleDefinition {
    Name("VelmioTriggers")

    Events("accelerometer", "screen", "notificationButton", "wakeUp", "taskStop")

    OnCreate {
      TaskEvents.sink = { name, body -> sendEvent(name, body) }
    }

    OnDestroy {
      TaskEvents.sink = null
    }

    Function("configure") { config: Map<String, Any?> ->
      ServiceSettings.save(context, config)
    }

    AsyncFunction("startService") { request: Map<String, Any?> ->
      SosForegroundService.start(context, request, restart = false)
    }

    AsyncFunction("restartService") { request: Map<String, Any?> ->
      SosForegroundService.start(context, request, restart = true)
    }

    AsyncFunction("stopService") {
      SosForegroundService.stop(context)
    }

    Function("isRunning") {
      SosForegroundService.running
    }

    Function("updateNotification") { content: Map<String, Any?> ->
      val buttons = (content["buttons"] as? List<*>).orEmpty().mapNotNull { item ->
        val button = item as? Map<*, *> ?: return@mapNotNull null
        val id = button["id"] as? String ?: return@mapNotNull null
        id to (button["label"] as? String ?: id)
      }
      SosForegroundService.instance?.update(
        content["title"] as? String ?: "",
        content["text"] as? String ?: "",
        buttons,
      ) ?: false
    }

    Function("saveValue") { key: String, kind: String, value: Any ->
      TaskStore(context).save(key, kind, value)
    }

    Function("readValue") { key: String ->
      TaskStore(context).read(key)
    }

    Function("setAccelerometer") { on: Boolean ->
      SosForegroundService.instance?.setAccelerometer(on)
      Unit
    }

    Function("setScreenEvents") { on: Boolean ->
      SosForegroundService.instance?.setScreenEvents(on)
      Unit
    }

    Function("requestWakeUp") { delayMs: Double ->
      SosForegroundService.instance?.wakeUpIn(delayMs.toLong())
      Unit
    }

    Function("taskStopped") {
      // The headless task's own promise tells React Native the run is over.
      Unit
    }

    AsyncFunction("notificationPermission") { promise: Promise ->
      if (Build.VERSION.SDK_INT < 33) {
        promise.resolve(if (NotificationManagerCompat.from(context).areNotificationsEnabled()) "granted" else "blocked")
      } else {
        status(promise, Manifest.permission.POST_NOTIFICATIONS, ask = false)
      }
    }

    AsyncFunction("requestNotificationPermission") { promise: Promise ->
      if (Build.VERSION.SDK_INT < 33) {
        promise.resolve(if (NotificationManagerCompat.from(context).areNotificationsEnabled()) "granted" else "blocked")
      } else {
        status(promise, Manifest.permission.POST_NOTIFICATIONS, ask = true)
      }
    }

    AsyncFunction("microphonePermission") { promise: Promise ->
      status(promise, Manifest.permission.RECORD_AUDIO, ask = false)
    }

    AsyncFunction("requestMicrophonePermission") { promise: Promise ->
      status(promise, Manifest.permission.RECORD_AUDIO, ask = true)
    }

    Function("isIgnoringBatteryOptimizations") {
      val power = context.getSystemService(PowerManager::class.java)
      power?.isIgnoringBatteryOptimizations(context.packageName) ?: true
    }

    Function("requestIgnoreBatteryOptimizations") {
      val intent = Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS)
        .setData(Uri.parse("package:" + context.packageName))
        .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      context.startActivity(intent)
    }
  }

  private fun status(promise: Promise, permission: String, ask: Boolean) {
    val permissions = appContext.permissions
    if (permissions == null) {
      promise.resolve("denied")
      return
    }
    val listener = PermissionsResponseListener { responses: Map<String, PermissionsResponse> ->
      val response = responses[permission]
      promise.resolve(
        when {
          response == null -> "denied"
          response.status == PermissionsStatus.GRANTED -> "granted"
          !response.canAskAgain -> "blocked"
          else -> "denied"
        },
      )
    }
    if (ask) {
      permissions.askForPermissions(listener, permission)
    } else {
      permissions.getPermissions(listener, permission)
    }
  }
}
