package cn.qelvo.vantaro.analytics

import android.app.Application
import android.content.Context
import android.os.Build
import com.umeng.commonsdk.UMConfigure
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/**
 * Umeng asks for `preInit` in `Application.onCreate`, before any consent: it neither collects nor
 * sends, it only lets the later `init` start quickly. Key and channel come from string resources
 * the config plugin writes from the build's settings (a manifest value made only of digits would
 * be read back as a number, so the manifest is not the source here).
 */
class VantaroAnalyticsPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application) {
          // JPush runs a second process (":pushcore") through the same Application; only the
          // app's own process reports to Umeng.
          if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && Application.getProcessName() != application.packageName) return
          val key = stringResource(application, "vantaro_umeng_appkey") ?: return
          UMConfigure.preInit(application, key, stringResource(application, "vantaro_umeng_channel") ?: "default")
        }
      },
    )
}

private fun stringResource(context: Context, name: String): String? {
  val id = context.resources.getIdentifier(name, "string", context.packageName)
  return if (id == 0) null else context.getString(id).takeIf { it.isNotEmpty() }
}
