package cn.qelvo.vantaro.push

import cn.jpush.android.service.JCommonService

/** The service JPush requires the app to declare (in its own process, see the config plugin). */
class VantaroPushService : JCommonService()
