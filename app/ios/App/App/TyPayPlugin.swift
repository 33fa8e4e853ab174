import Foundation
import Capacitor

/// The app's own payment bridge (JS side: src/platform/payment/native.ts).
///
/// pay({ provider: "wxpay" | "alipay", orderInfo: String }) resolves
/// { status: "success" } once the provider reports the money paid, and
/// { status: "fail" | "cancel", message } otherwise.
///
/// This build links neither the WeChat Open SDK (WechatOpenSDK) nor the Alipay
/// SDK (AlipaySDK), so every call reports failure. To take real payments:
///  - wxpay: add WechatOpenSDK, call WXApi.registerApp with the app id and the
///    universal link, build a PayReq from orderInfo (JSON with partnerid,
///    prepayid, package, noncestr, timestamp, sign), WXApi.send it, and resolve
///    the saved call from the WXApiDelegate onResp (errCode 0 = success,
///    -2 = cancel), forwarding application(_:open:options:) and
///    continueUserActivity to WXApi.handleOpen.
///  - alipay: add AlipaySDK, call AlipaySDK.defaultService().payOrder(orderInfo,
///    fromScheme: <the app's URL scheme>) and resolve by resultStatus
///    ("9000" = success, "6001" = cancel), also from processOrder(withPaymentResult:)
///    when Alipay returns through the URL scheme.
/// Never resolve success before the provider said so.
@objc(TyPayPlugin)
public class TyPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TyPayPlugin"
    public let jsName = "TyPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    @objc func pay(_ call: CAPPluginCall) {
        let provider = call.getString("provider") ?? ""
        guard provider == "wxpay" || provider == "alipay" else {
            call.reject("支付失败：不支持的支付方式", "UNSUPPORTED_PROVIDER")
            return
        }
        call.resolve([
            "status": "fail",
            "message": provider == "wxpay" ? "支付失败：未接入微信支付" : "支付失败：未接入支付宝"
        ])
    }
}
