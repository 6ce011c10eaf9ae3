package fr.velmio.triggers

import android.os.Bundle

/** Hands the service's raw events to the module, which sends them to the script. */
object TaskEvents {
  @Volatile
  var sink: ((String, Bundle) -> Unit)? = null

  fun emit(name: String, body: Bundle = Bundle()) {
    sink?.invoke(name, body)
  }
}
