package com.tongyuan.merchant;

import com.alipay.sdk.app.PayTask;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.tencent.mm.opensdk.modelpay.PayReq;
import com.tencent.mm.opensdk.openapi.IWXAPI;
import com.tencent.mm.opensdk.openapi.WXAPIFactory;
import java.util.Map;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The app's own payment bridge (JS side: src/platform/payment/native.ts).
 *
 * pay({ provider: "wxpay" | "alipay", orderInfo: string }) resolves
 * { status: "success" } once the provider reports the money paid, and
 * { status: "fail" | "cancel", message } otherwise.
 *
 *  - wxpay: orderInfo is the service's JSON (appid, partnerid, prepayid,
 *    package, noncestr, timestamp, sign); it becomes a PayReq for the WeChat
 *    OpenSDK, and WeChat's answer arrives in wxapi.WXPayEntryActivity
 *    (errCode 0 = paid, -2 = cancelled).
 *  - alipay: orderInfo is the signed order string, handed to the Alipay SDK
 *    unchanged (PayTask.payV2, off the main thread); resultStatus "9000" = paid,
 *    "6001" = cancelled.
 * The service confirms every payment again (api_wxPayQuery), asking the
 * provider itself, so "success" here only lets the screen ask.
 */
@CapacitorPlugin(name = "TyPay")
public class TyPayPlugin extends Plugin {

    /** the WeChat call waiting for WXPayEntryActivity; one payment at a time */
    private static PluginCall pendingWechat;
    /** the app id of the last WeChat payment, for WXPayEntryActivity */
    static String wechatAppId = "";

    @PluginMethod
    public void pay(PluginCall call) {
        String provider = call.getString("provider");
        String orderInfo = call.getString("orderInfo", "");
        if ("wxpay".equals(provider)) payWechat(call, orderInfo);
        else if ("alipay".equals(provider)) payAlipay(call, orderInfo);
        else call.reject("支付失败：不支持的支付方式", "UNSUPPORTED_PROVIDER");
    }

    private void payWechat(PluginCall call, String orderInfo) {
        PayReq req = new PayReq();
        try {
            JSONObject o = new JSONObject(orderInfo);
            req.appId = o.getString("appid");
            req.partnerId = o.getString("partnerid");
            req.prepayId = o.getString("prepayid");
            req.packageValue = o.getString("package");
            req.nonceStr = o.getString("noncestr");
            req.timeStamp = o.getString("timestamp");
            req.sign = o.getString("sign");
        } catch (JSONException e) {
            resolve(call, "fail", "支付失败：支付参数有误");
            return;
        }
        IWXAPI api = WXAPIFactory.createWXAPI(getContext(), req.appId, true);
        api.registerApp(req.appId);
        if (!api.isWXAppInstalled()) {
            resolve(call, "fail", "支付失败：未安装微信");
            return;
        }
        wechatAppId = req.appId;
        if (pendingWechat != null) resolve(pendingWechat, "fail", "支付失败");
        call.setKeepAlive(true);
        pendingWechat = call;
        if (!api.sendReq(req)) {
            pendingWechat = null;
            call.setKeepAlive(false);
            resolve(call, "fail", "支付失败：无法打开微信");
        }
    }

    /** WeChat's answer to the payment (from WXPayEntryActivity). */
    static void onWechatResult(int errCode, String errStr) {
        PluginCall call = pendingWechat;
        pendingWechat = null;
        if (call == null) return;
        call.setKeepAlive(false);
        if (errCode == 0) resolve(call, "success", null);
        else if (errCode == -2) resolve(call, "cancel", null);
        else resolve(call, "fail", errStr == null || errStr.isEmpty() ? "支付失败" : errStr);
    }

    private void payAlipay(PluginCall call, String orderInfo) {
        if (orderInfo.isEmpty()) {
            resolve(call, "fail", "支付失败：支付参数有误");
            return;
        }
        new Thread(() -> {
            Map<String, String> result = new PayTask(getActivity()).payV2(orderInfo, true);
            String status = result == null ? "" : result.get("resultStatus");
            // 8000 (processing) and 6004 (result unknown): the money may have moved; the service's query decides
            if ("9000".equals(status) || "8000".equals(status) || "6004".equals(status)) resolve(call, "success", null);
            else if ("6001".equals(status)) resolve(call, "cancel", null);
            else resolve(call, "fail", result != null && result.get("memo") != null && !result.get("memo").isEmpty() ? result.get("memo") : "支付失败");
        }).start();
    }

    private static void resolve(PluginCall call, String status, String message) {
        JSObject r = new JSObject();
        r.put("status", status);
        if (message != null) r.put("message", message);
        call.resolve(r);
    }
}
