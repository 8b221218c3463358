package cn.qelvo.vantaro.push

import org.json.JSONArray
import org.json.JSONObject

/**
 * Where the push receiver leaves what JPush reports and where the module picks it up. The receiver
 * can run before the JavaScript side exists (a notification tapped while the app was not running
 * starts the process through it), so the latest tap waits here until a listener comes.
 */
object PushHub {
  const val RECEIVE_NOTIFICATION = "receiveNotification"
  const val OPEN_NOTIFICATION = "openNotification"
  const val RECEIVE_MESSAGE = "receiveMessage"

  private var listener: ((String, Map<String, Any?>) -> Unit)? = null
  private var waitingTap: Map<String, Any?>? = null

  @Synchronized
  fun listen(handler: ((String, Map<String, Any?>) -> Unit)?) {
    listener = handler
    val tap = waitingTap
    if (handler != null && tap != null) {
      waitingTap = null
      handler(OPEN_NOTIFICATION, tap)
    }
  }

  @Synchronized
  fun emit(event: String, body: Map<String, Any?>) {
    val current = listener
    when {
      current != null -> current(event, body)
      // Only the tap matters later: it opens what the notification links to.
      event == OPEN_NOTIFICATION -> waitingTap = body
    }
  }

  /** JPush hands extras over as a JSON text; the app reads them as a map. */
  fun extrasOf(json: String?): Map<String, Any?> {
    if (json.isNullOrBlank()) return emptyMap()
    return try {
      toMap(JSONObject(json))
    } catch (_: org.json.JSONException) {
      emptyMap()
    }
  }

  private fun toMap(json: JSONObject): Map<String, Any?> =
    json.keys().asSequence().associateWith { key -> toValue(json.opt(key)) }

  private fun toValue(value: Any?): Any? = when (value) {
    null, JSONObject.NULL -> null
    is JSONObject -> toMap(value)
    is JSONArray -> (0 until value.length()).map { toValue(value.opt(it)) }
    else -> value
  }
}
