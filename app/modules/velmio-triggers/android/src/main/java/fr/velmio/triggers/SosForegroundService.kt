package fr.velmio.triggers

import android.app.Notification
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.ServiceInfo
import android.hardware.Sensor
import android.hardware.SensorEvent
import android.hardware.SensorEventListener
import android.hardware.SensorManager
import android.os.Build
import android.os.Bundle
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import androidx.core.app.NotificationCompat
import androidx.core.app.NotificationManagerCompat
import androidx.core.app.ServiceCompat
import androidx.core.content.ContextCompat
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * The foreground service of the hands-free triggers. It shows its notification, holds a wake
 * lock, runs the task's script as a headless task and forwards raw events to it: accelerometer
 * samples, screen on/off and volume-key changes, notification buttons and requested wake-ups.
 * Every rule about those events lives in the script.
 */
class SosForegroundService : HeadlessJsTaskService(), SensorEventListener {
  private val handler = Handler(Looper.getMainLooper())
  private var wakeLock: PowerManager.WakeLock? = null
  private var serviceId = DEFAULT_ID
  private var accelerometerOn = false
  private var screenReceiver: BroadcastReceiver? = null

  override fun onCreate() {
    super.onCreate()
    instance = this
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    when (intent?.action) {
      ACTION_BUTTON -> {
        val body = Bundle()
        body.putString("id", intent.getStringExtra(EXTRA_BUTTON_ID) ?: "")
        TaskEvents.emit("notificationButton", body)
      }
      ACTION_START, ACTION_RESTART -> {
        serviceId = intent.getIntExtra(EXTRA_ID, DEFAULT_ID)
        val types = intent.getStringArrayListExtra(EXTRA_TYPES) ?: arrayListOf()
        val notification = buildNotification(
          intent.getStringExtra(EXTRA_TITLE) ?: "",
          intent.getStringExtra(EXTRA_TEXT) ?: "",
          emptyList(),
        )
        ServiceCompat.startForeground(this, serviceId, notification, typeMask(types))
        holdWakeLock()
        // A restart runs a new task; the script stops the previous one first.
        startTask(HeadlessJsTaskConfig(SOS_TASK_NAME, Arguments.createMap(), 0, true))
      }
    }
    return START_NOT_STICKY
  }

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? = null

  override fun onDestroy() {
    TaskEvents.emit("taskStop")
    setAccelerometer(false)
    setScreenEvents(false)
    handler.removeCallbacksAndMessages(null)
    wakeLock?.let { if (it.isHeld) it.release() }
    wakeLock = null
    instance = null
    super.onDestroy()
  }

  fun setAccelerometer(on: Boolean) {
    val sensors = getSystemService(SensorManager::class.java) ?: return
    if (on == accelerometerOn) return
    accelerometerOn = on
    if (on) {
      val sensor = sensors.getDefaultSensor(Sensor.TYPE_ACCELEROMETER) ?: return
      sensors.registerListener(this, sensor, SAMPLING_PERIOD_US)
    } else {
      sensors.unregisterListener(this)
    }
  }

  fun setScreenEvents(on: Boolean) {
    if (on && screenReceiver == null) {
      val receiver = object : BroadcastReceiver() {
        override fun onReceive(context: Context, intent: Intent) {
          val event = when (intent.action) {
            Intent.ACTION_SCREEN_ON -> "SCREEN_ON"
            Intent.ACTION_SCREEN_OFF -> "SCREEN_OFF"
            VOLUME_CHANGED -> "VOLUME"
            else -> intent.action ?: return
          }
          val body = Bundle()
          body.putString("event", event)
          TaskEvents.emit("screen", body)
        }
      }
      val filter = IntentFilter()
      filter.addAction(Intent.ACTION_SCREEN_ON)
      filter.addAction(Intent.ACTION_SCREEN_OFF)
      filter.addAction(VOLUME_CHANGED)
      ContextCompat.registerReceiver(this, receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED)
      screenReceiver = receiver
    } else if (!on) {
      screenReceiver?.let { unregisterReceiver(it) }
      screenReceiver = null
    }
  }

  fun wakeUpIn(delayMs: Long) {
    handler.postDelayed({ TaskEvents.emit("wakeUp") }, delayMs)
  }

  fun update(title: String, text: String, buttons: List<Pair<String, String>>): Boolean {
    val manager = NotificationManagerCompat.from(this)
    if (!manager.areNotificationsEnabled()) return false
    manager.notify(serviceId, buildNotification(title, text, buttons))
    return true
  }

  override fun onSensorChanged(event: SensorEvent) {
    val body = Bundle()
    body.putDouble("x", event.values[0].toDouble())
    body.putDouble("y", event.values[1].toDouble())
    body.putDouble("z", event.values[2].toDouble())
    TaskEvents.emit("accelerometer", body)
  }

  override fun onAccuracyChanged(sensor: Sensor?, accuracy: Int) = Unit

  private fun holdWakeLock() {
    if (!ServiceSettings.wakeLock(this) || wakeLock?.isHeld == true) return
    val power = getSystemService(PowerManager::class.java) ?: return
    wakeLock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "velmio:sos").apply {
      setReferenceCounted(false)
      acquire()
    }
  }

  private fun buildNotification(
    title: String,
    text: String,
    buttons: List<Pair<String, String>>,
  ): Notification {
    ServiceSettings.ensureChannel(this)
    val builder = NotificationCompat.Builder(this, ServiceSettings.channelId(this))
      .setContentTitle(title)
      .setContentText(text)
      .setSmallIcon(applicationInfo.icon)
      .setOngoing(true)
      .setPriority(ServiceSettings.priority(this))
      .setVisibility(ServiceSettings.visibility(this))
      .setOnlyAlertOnce(ServiceSettings.onlyAlertOnce(this))
      .setShowWhen(ServiceSettings.showWhen(this))
    packageManager.getLaunchIntentForPackage(packageName)?.let { launch ->
      builder.setContentIntent(
        PendingIntent.getActivity(this, 0, launch, PendingIntent.FLAG_IMMUTABLE),
      )
    }
    buttons.forEachIndexed { index, (id, label) ->
      val press = Intent(this, SosForegroundService::class.java)
        .setAction(ACTION_BUTTON)
        .putExtra(EXTRA_BUTTON_ID, id)
      val pending = PendingIntent.getService(
        this,
        index + 1,
        press,
        PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
      )
      builder.addAction(0, label, pending)
    }
    return builder.build()
  }

  companion object {
    const val SOS_TASK_NAME = "VelmioSosTask"
    private const val DEFAULT_ID = 424
    private const val SAMPLING_PERIOD_US = 100_000
    private const val VOLUME_CHANGED = "android.media.VOLUME_CHANGED_ACTION"
    private const val ACTION_START = "fr.velmio.triggers.START"
    private const val ACTION_RESTART = "fr.velmio.triggers.RESTART"
    private const val ACTION_BUTTON = "fr.velmio.triggers.BUTTON"
    private const val EXTRA_ID = "serviceId"
    private const val EXTRA_TYPES = "types"
    private const val EXTRA_TITLE = "title"
    private const val EXTRA_TEXT = "text"
    private const val EXTRA_BUTTON_ID = "buttonId"

    @Volatile
    var instance: SosForegroundService? = null
      private set

    val running: Boolean
      get() = instance != null

    /** Kinds granted by the caller; special use exists from Android 14 only. */
    fun typeMask(types: List<String>): Int {
      var mask = 0
      for (type in types) {
        mask = mask or when (type) {
          "microphone" -> if (Build.VERSION.SDK_INT >= 30) ServiceInfo.FOREGROUND_SERVICE_TYPE_MICROPHONE else 0
          "location" -> if (Build.VERSION.SDK_INT >= 29) ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION else 0
          "specialUse" -> if (Build.VERSION.SDK_INT >= 34) ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE else 0
          else -> 0
        }
      }
      return mask
    }

    fun start(context: Context, request: Map<String, Any?>, restart: Boolean): Boolean {
      val intent = Intent(context, SosForegroundService::class.java)
        .setAction(if (restart) ACTION_RESTART else ACTION_START)
        .putExtra(EXTRA_ID, (request["serviceId"] as? Number)?.toInt() ?: DEFAULT_ID)
        .putStringArrayListExtra(
          EXTRA_TYPES,
          ArrayList((request["types"] as? List<*>)?.filterIsInstance<String>() ?: emptyList()),
        )
        .putExtra(EXTRA_TITLE, request["title"] as? String ?: "")
        .putExtra(EXTRA_TEXT, request["text"] as? String ?: "")
      return try {
        ContextCompat.startForegroundService(context, intent)
        true
      } catch (error: Exception) {
        // Refused by the system (started from the background, a kind not granted...).
        false
      }
    }

    fun stop(context: Context): Boolean =
      context.stopService(Intent(context, SosForegroundService::class.java))
  }
}
