package fr.velmio.triggers

import android.content.Context

/**
 * The service's own key-value store. Each value keeps its type as a one-letter tag in front of
 * its text, so an int reads back as an int and a double as a double.
 */
class TaskStore(context: Context) {
  private val prefs = context.getSharedPreferences(FILE, Context.MODE_PRIVATE)

  fun save(key: String, kind: String, value: Any) {
    val text = when (kind) {
      "bool" -> "b:" + (value as Boolean)
      "int" -> "i:" + (value as Number).toLong()
      "double" -> "d:" + (value as Number).toDouble()
      "text" -> "s:" + (value as String)
      else -> throw IllegalArgumentException("unknown kind $kind")
    }
    prefs.edit().putString(key, text).apply()
  }

  fun read(key: String): Any? {
    val text = prefs.getString(key, null) ?: return null
    if (text.length < 2 || text[1] != ':') return null
    val body = text.substring(2)
    return when (text[0]) {
      'b' -> body == "true"
      'i' -> body.toLongOrNull()?.toDouble()
      'd' -> body.toDoubleOrNull()
      's' -> body
      else -> null
    }
  }

  companion object {
    private const val FILE = "velmio_task_store"
  }
}
