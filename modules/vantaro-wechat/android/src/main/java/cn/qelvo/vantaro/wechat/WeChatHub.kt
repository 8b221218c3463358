package cn.qelvo.vantaro.wechat

import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import com.tencent.mm.opensdk.constants.ConstantsAPI
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/**
 * The one WeChat API handle of the process and the way WeChat's answers travel from the callback
 * activity to the module. An answer that comes while nobody listens is dropped on purpose: the
 * JavaScript side listens only while a request waits for its answer, and a late answer must not
 * be taken for the answer to a later request.
 */
object WeChatHub : IWXAPIEventHandler {
  @Volatile
  var api: IWXAPI? = null
    private set

  private var listener: ((Map<String, Any?>) -> Unit)? = null

  @Synchronized
  fun register(context: Context, appId: String): Boolean {
    val created = WXAPIFactory.createWXAPI(context.applicationContext, appId, true)
    val registered = created.registerApp(appId)
    api = created
    return registered
  }

  @Synchronized
  fun listen(handler: ((Map<String, Any?>) -> Unit)?) {
    listener = handler
  }

  /**
   * Hands an intent WeChat started the callback activity with to the SDK; false when it was not
   * WeChat's. After the process was restarted behind WeChat's back the handle is made again from
   * the app id the build put into the manifest.
   */
  fun handleIntent(context: Context, intent: Intent?): Boolean {
    if (intent == null) return false
    val current = api ?: manifestAppId(context)?.let { appId ->
      register(context, appId)
      api
    } ?: return false
    return current.handleIntent(intent, this)
  }

  private fun manifestAppId(context: Context): String? {
    val info = context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
    return info.metaData?.getString(APP_ID_META_DATA)?.takeIf { it.isNotEmpty() }
  }

  /** The manifest entry that carries the WeChat app id (written by the build's config plugin). */
  const val APP_ID_META_DATA = "cn.qelvo.vantaro.WECHAT_APP_ID"

  override fun onReq(req: BaseReq?) = Unit

  override fun onResp(resp: BaseResp?) {
    if (resp == null) return
    deliver(describe(resp))
  }

  @Synchronized
  private fun deliver(response: Map<String, Any?>) {
    listener?.invoke(response)
  }

  private fun describe(resp: BaseResp): Map<String, Any?> {
    val base = mapOf<String, Any?>(
      "errCode" to resp.errCode,
      "errStr" to resp.errStr?.takeIf { it.isNotEmpty() },
    )
    return when (resp.type) {
      ConstantsAPI.COMMAND_SENDAUTH -> {
        val auth = resp as? SendAuth.Resp
        base + mapOf("kind" to "auth", "code" to auth?.code, "state" to auth?.state)
      }
      ConstantsAPI.COMMAND_SENDMESSAGE_TO_WX -> base + ("kind" to "share")
      else -> base + ("kind" to "other")
    }
  }
}
