package cn.qelvo.vantaro.wechat

import android.app.Activity
import android.content.Intent
import android.os.Bundle

/**
 * What WeChat opens when the user comes back from it. WeChat looks for `<package>.wxapi.WXEntryActivity`;
 * the build generates that class as a subclass of this one. It hands the answer to [WeChatHub] and
 * closes at once, so the user lands back on the page they left.
 */
open class WeChatCallbackActivity : Activity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    forward(intent)
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    forward(intent)
  }

  private fun forward(intent: Intent?) {
    try {
      WeChatHub.handleIntent(this, intent)
    } finally {
      finish()
    }
  }
}
