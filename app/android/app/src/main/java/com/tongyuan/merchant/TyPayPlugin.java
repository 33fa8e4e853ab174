package com.tongyuan.merchant;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The app's own payment bridge (JS side: src/platform/payment/native.ts).
 *
 * pay({ provider: "wxpay" | "alipay", orderInfo: string }) resolves
 * { status: "success" } once the provider reports the money paid, and
 * { status: "fail" | "cancel", message } otherwise.
 *
 * This build carries neither the WeChat Open SDK (com.tencent.mm.opensdk) nor
 * the Alipay SDK (com.alipay.sdk), so every call reports failure. To take real
 * payments:
 *  - wxpay: add the WeChat Open SDK, register the WeChat app id, parse orderInfo
 *    (JSON with appid, partnerid, prepayid, package, noncestr, timestamp, sign)
 *    into a PayReq, send it with IWXAPI.sendReq, and resolve the call from
 *    WXPayEntryActivity.onResp (errCode 0 = success, -2 = cancel).
 *  - alipay: add the Alipay SDK, run new PayTask(activity).payV2(orderInfo, true)
 *    off the main thread, and resolve by its resultStatus ("9000" = success,
 *    "6001" = cancel).
 * Never resolve success before the provider said so: the service confirms every
 * payment again (api_wxPayQuery), but the screen trusts this answer to go on.
 */
@CapacitorPlugin(name = "TyPay")
public class TyPayPlugin extends Plugin {

    @PluginMethod
    public void pay(PluginCall call) {
        String provider = call.getString("provider");
        if (!"wxpay".equals(provider) && !"alipay".equals(provider)) {
            call.reject("支付失败：不支持的支付方式", "UNSUPPORTED_PROVIDER");
            return;
        }
        JSObject result = new JSObject();
        result.put("status", "fail");
        result.put("message", "wxpay".equals(provider) ? "支付失败：未接入微信支付" : "支付失败：未接入支付宝");
        call.resolve(result);
    }
}
