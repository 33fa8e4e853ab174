package com.tongyuan.merchant;

/** What wxapi.WXPayEntryActivity (another package) may reach of the TyPay plugin. */
public final class TyPayBridge {
    private TyPayBridge() {}

    public static String wechatAppId() {
        return TyPayPlugin.wechatAppId;
    }

    public static void wechatResult(int errCode, String errStr) {
        TyPayPlugin.onWechatResult(errCode, errStr);
    }
}
