package cn.qelvo.vantaro.push

import android.content.Context
import cn.jpush.android.api.CustomMessage
import cn.jpush.android.api.NotificationMessage
import cn.jpush.android.service.JPushMessageReceiver

/** JPush's callbacks, turned into the module's three events. Declared in the manifest by the config plugin. */
class VantaroPushReceiver : JPushMessageReceiver() {
  override fun onNotifyMessageArrived(context: Context, message: NotificationMessage) {
    PushHub.emit(PushHub.RECEIVE_NOTIFICATION, notificationEvent(message))
  }

  override fun onNotifyMessageOpened(context: Context, message: NotificationMessage) {
    PushHub.emit(PushHub.OPEN_NOTIFICATION, notificationEvent(message))
    // Overriding the tap takes over JPush's default of opening the app, so open it here.
    context.packageManager.getLaunchIntentForPackage(context.packageName)?.let { launch ->
      launch.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK or android.content.Intent.FLAG_ACTIVITY_SINGLE_TOP)
      context.startActivity(launch)
    }
  }

  override fun onMessage(context: Context, message: CustomMessage) {
    PushHub.emit(
      PushHub.RECEIVE_MESSAGE,
      mapOf(
        "messageID" to message.messageId,
        "title" to message.title,
        "content" to message.message,
        "extras" to PushHub.extrasOf(message.extra),
      ),
    )
  }

  private fun notificationEvent(message: NotificationMessage): Map<String, Any?> = mapOf(
    "messageID" to message.msgId,
    "title" to message.notificationTitle,
    "alert" to message.notificationContent,
    "extras" to PushHub.extrasOf(message.notificationExtras),
  )
}
