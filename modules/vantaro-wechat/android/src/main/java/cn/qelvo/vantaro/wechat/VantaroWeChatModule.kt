package cn.qelvo.vantaro.wechat

import android.graphics.Bitmap
import android.graphics.BitmapFactory
import android.util.Base64
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelmsg.WXImageObject
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject
import com.tencent.mm.opensdk.openapi.IWXAPI
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.ByteArrayOutputStream

private const val RESPONSE_EVENT = "response"
private const val THUMBNAIL_SIDE = 150
private const val THUMBNAIL_LIMIT = 64 * 1024

class WeChatNotRegisteredException : CodedException("ERR_WECHAT_NOT_REGISTERED", "微信 SDK 未注册", null)

/** The WeChat Open SDK for the JavaScript side: registration, authorisation, shares and WeChat's answers. */
class VantaroWeChatModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VantaroWeChat")

    Events(RESPONSE_EVENT)

    OnStartObserving(RESPONSE_EVENT) {
      WeChatHub.listen { response -> sendEvent(RESPONSE_EVENT, response) }
    }

    OnStopObserving(RESPONSE_EVENT) {
      WeChatHub.listen(null)
    }

    // The universal link is what iOS uses; Android identifies the app by its package and signature.
    AsyncFunction("register") { appId: String, _: String ->
      val context = appContext.reactContext ?: throw WeChatNotRegisteredException()
      WeChatHub.register(context, appId)
    }

    AsyncFunction("isInstalled") {
      WeChatHub.api?.isWXAppInstalled ?: false
    }

    AsyncFunction("authorize") { scope: String, state: String ->
      val request = SendAuth.Req().apply {
        this.scope = scope
        this.state = state
      }
      requireApi().sendReq(request)
    }

    AsyncFunction("shareWebPage") { url: String, title: String, description: String, thumbnailBase64: String, scene: String ->
      val message = WXMediaMessage(WXWebpageObject().apply { webpageUrl = url }).apply {
        this.title = title
        this.description = description
        thumbData = Base64.decode(thumbnailBase64, Base64.DEFAULT)
      }
      requireApi().sendReq(messageRequest("webpage", message, scene))
    }

    AsyncFunction("shareImage") { imageBase64: String, scene: String ->
      val bytes = Base64.decode(imageBase64, Base64.DEFAULT)
      val message = WXMediaMessage(WXImageObject(bytes)).apply { thumbData = thumbnailOf(bytes) }
      requireApi().sendReq(messageRequest("img", message, scene))
    }
  }

  private fun requireApi(): IWXAPI = WeChatHub.api ?: throw WeChatNotRegisteredException()

  private fun messageRequest(kind: String, message: WXMediaMessage, scene: String) = SendMessageToWX.Req().apply {
    transaction = kind + System.currentTimeMillis()
    this.message = message
    this.scene = if (scene == "timeline") SendMessageToWX.Req.WXSceneTimeline else SendMessageToWX.Req.WXSceneSession
  }

  /** A small JPEG of the picture for WeChat's preview; WeChat refuses thumbnails above 64 KB. */
  private fun thumbnailOf(bytes: ByteArray): ByteArray? {
    val bitmap = BitmapFactory.decodeByteArray(bytes, 0, bytes.size) ?: return null
    val scale = THUMBNAIL_SIDE.toFloat() / maxOf(bitmap.width, bitmap.height)
    val small = if (scale < 1f) {
      Bitmap.createScaledBitmap(bitmap, (bitmap.width * scale).toInt().coerceAtLeast(1), (bitmap.height * scale).toInt().coerceAtLeast(1), true)
    } else {
      bitmap
    }
    var quality = 90
    while (true) {
      val out = ByteArrayOutputStream()
      small.compress(Bitmap.CompressFormat.JPEG, quality, out)
      if (out.size() <= THUMBNAIL_LIMIT || quality <= 30) return out.toByteArray()
      quality -= 20
    }
  }
}
