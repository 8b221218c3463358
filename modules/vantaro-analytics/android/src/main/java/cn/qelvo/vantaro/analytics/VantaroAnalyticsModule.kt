package cn.qelvo.vantaro.analytics

import android.content.Context
import com.umeng.analytics.MobclickAgent
import com.umeng.commonsdk.UMConfigure
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * Umeng analytics for the JavaScript side. The SDK was pre-initialised when the process started
 * (see [VantaroAnalyticsPackage]); `init` is called only after the user's consent and is the first
 * call that lets it collect and send anything.
 */
class VantaroAnalyticsModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("VantaroAnalytics")

    // The iOS key belongs to the iOS build; Android reports under its own key.
    AsyncFunction("init") { androidKey: String, _: String, channel: String, pushSecret: String? ->
      UMConfigure.submitPolicyGrantResult(context, true)
      UMConfigure.init(context, androidKey, channel, UMConfigure.DEVICE_TYPE_PHONE, pushSecret)
    }

    AsyncFunction("setPageCollectionModeManual") {
      MobclickAgent.setPageCollectionMode(MobclickAgent.PageMode.MANUAL)
    }

    AsyncFunction("onEvent") { name: String, params: Map<String, String> ->
      MobclickAgent.onEvent(context, name, HashMap(params))
    }

    AsyncFunction("onPageStart") { name: String ->
      MobclickAgent.onPageStart(name)
    }

    AsyncFunction("onPageEnd") { name: String ->
      MobclickAgent.onPageEnd(name)
    }
  }
}
