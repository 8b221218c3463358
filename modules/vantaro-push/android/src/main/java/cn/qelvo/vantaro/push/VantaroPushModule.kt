package cn.qelvo.vantaro.push

import android.Manifest
import android.content.Context
import android.os.Build
import cn.jiguang.api.utils.JCollectionAuth
import cn.jpush.android.api.JPushInterface
import expo.modules.interfaces.permissions.Permissions
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * JPush for the JavaScript side: the privacy switch, set-up, the notification permission, the
 * registration id, the badge, and the three events with their extras.
 */
class VantaroPushModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("VantaroPush")

    Events(PushHub.RECEIVE_NOTIFICATION, PushHub.OPEN_NOTIFICATION, PushHub.RECEIVE_MESSAGE)

    // A tap that started the app is delivered as soon as the JavaScript side listens for taps.
    OnStartObserving(PushHub.OPEN_NOTIFICATION) {
      PushHub.listen { event, body -> sendEvent(event, body) }
    }

    OnStopObserving(PushHub.OPEN_NOTIFICATION) {
      PushHub.listen(null)
    }

    AsyncFunction("setAuth") { enable: Boolean ->
      JCollectionAuth.setAuth(context, enable)
    }

    // The app key and channel also sit in the manifest (JPush's own components read them there);
    // the channel given here is set again so that both agree. "production" selects APNs on iOS and
    // has no Android counterpart.
    AsyncFunction("setup") { _: String, channel: String, _: Boolean, debug: Boolean ->
      JPushInterface.setDebugMode(debug)
      JPushInterface.init(context)
      JPushInterface.setChannel(context, channel)
    }

    AsyncFunction("requestPermission") { promise: Promise ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
        promise.resolve(null)
        return@AsyncFunction
      }
      val permissions = appContext.permissions
      if (permissions == null) {
        promise.resolve(null)
        return@AsyncFunction
      }
      Permissions.askForPermissionsWithPermissionsManager(permissions, promise, Manifest.permission.POST_NOTIFICATIONS)
    }

    AsyncFunction("getRegistrationId") {
      JPushInterface.getRegistrationID(context) ?: ""
    }

    AsyncFunction("setBadge") { badge: Int ->
      JPushInterface.setBadgeNumber(context, badge)
    }
  }
}
