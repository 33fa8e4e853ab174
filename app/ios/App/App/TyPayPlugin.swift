import Foundation
import Capacitor
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// The app's own payment bridge (JS side: src/platform/payment/native.ts).
///
/// pay({ provider: "wxpay" | "alipay", orderInfo: String }) resolves
/// { status: "success" } once the provider reports the money paid, and
/// { status: "fail" | "cancel", message } otherwise.
///
///  - wxpay: orderInfo is the service's JSON (appid, partnerid, prepayid,
///    package, noncestr, timestamp, sign), sent to WeChat as a PayReq after
///    WXApi.registerApp with the app id and universal link of Info.plist
///    (TYWechatAppId, TYWechatUniversalLink); WeChat answers through the URL
///    scheme or the universal link (errCode 0 = paid, -2 = cancelled).
///  - alipay: orderInfo is the signed order string, handed to AlipaySDK
///    unchanged with the app's URL scheme (TYAlipayScheme); resultStatus
///    "9000" = paid, "6001" = cancelled, also when Alipay returns through the
///    scheme.
/// Each SDK is used when its pod is installed (see the README); without it the
/// call reports failure. The service confirms every payment again
/// (api_wxPayQuery), so "success" here only lets the screen ask.
@objc(TyPayPlugin)
public class TyPayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TyPayPlugin"
    public let jsName = "TyPay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// the call waiting for the provider's answer; one payment at a time
    private var pending: CAPPluginCall?

    override public func load() {
        // Capacitor's app delegate passes on the URLs and universal links the app is opened with
        NotificationCenter.default.addObserver(self, selector: #selector(openedWithURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openedWithLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    private func setting(_ key: String) -> String {
        (Bundle.main.object(forInfoDictionaryKey: key) as? String) ?? ""
    }

    private func finish(_ status: String, _ message: String? = nil) {
        guard let call = pending else { return }
        pending = nil
        var r: [String: Any] = ["status": status]
        if let message = message { r["message"] = message }
        call.resolve(r)
    }

    @objc func pay(_ call: CAPPluginCall) {
        let provider = call.getString("provider") ?? ""
        let orderInfo = call.getString("orderInfo") ?? ""
        guard provider == "wxpay" || provider == "alipay" else {
            call.reject("支付失败：不支持的支付方式", "UNSUPPORTED_PROVIDER")
            return
        }
        if pending != nil { finish("fail", "支付失败") }
        pending = call
        DispatchQueue.main.async {
            if provider == "wxpay" { self.payWechat(orderInfo) } else { self.payAlipay(orderInfo) }
        }
    }

    private func payWechat(_ orderInfo: String) {
        #if canImport(WechatOpenSDK)
        guard let data = orderInfo.data(using: .utf8),
              let o = try? JSONSerialization.jsonObject(with: data) as? [String: Any],
              let appId = o["appid"] as? String, let partnerId = o["partnerid"] as? String,
              let prepayId = o["prepayid"] as? String, let package = o["package"] as? String,
              let nonce = o["noncestr"] as? String, let timestamp = UInt32((o["timestamp"] as? String) ?? ""),
              let sign = o["sign"] as? String else {
            return finish("fail", "支付失败：支付参数有误")
        }
        WXApi.registerApp(appId, universalLink: setting("TYWechatUniversalLink"))
        guard WXApi.isWXAppInstalled() else { return finish("fail", "支付失败：未安装微信") }
        let req = PayReq()
        req.partnerId = partnerId
        req.prepayId = prepayId
        req.package = package
        req.nonceStr = nonce
        req.timeStamp = timestamp
        req.sign = sign
        WXApi.send(req) { sent in
            if !sent { self.finish("fail", "支付失败：无法打开微信") }
        }
        #else
        finish("fail", "支付失败：未接入微信支付")
        #endif
    }

    private func payAlipay(_ orderInfo: String) {
        #if canImport(AlipaySDK)
        guard !orderInfo.isEmpty else { return finish("fail", "支付失败：支付参数有误") }
        AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: setting("TYAlipayScheme")) { result in
            self.alipayResult(result)
        }
        #else
        finish("fail", "支付失败：未接入支付宝")
        #endif
    }

    private func alipayResult(_ result: [AnyHashable: Any]?) {
        let status = (result?["resultStatus"] as? String) ?? ""
        // 8000 (processing) and 6004 (result unknown): the money may have moved; the service's query decides
        if ["9000", "8000", "6004"].contains(status) { finish("success") }
        else if status == "6001" { finish("cancel") }
        else { finish("fail", (result?["memo"] as? String).flatMap { $0.isEmpty ? nil : $0 } ?? "支付失败") }
    }

    @objc private func openedWithURL(_ note: Notification) {
        guard let url = (note.object as? [String: Any])?["url"] as? URL else { return }
        #if canImport(AlipaySDK)
        if url.host == "safepay" {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in self.alipayResult(result) }
            return
        }
        #endif
        #if canImport(WechatOpenSDK)
        WXApi.handleOpen(url, delegate: self)
        #endif
    }

    @objc private func openedWithLink(_ note: Notification) {
        #if canImport(WechatOpenSDK)
        guard let url = (note.object as? [String: Any])?["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
        #endif
    }
}

#if canImport(WechatOpenSDK)
extension TyPayPlugin: WXApiDelegate {
    public func onResp(_ resp: BaseResp) {
        guard resp is PayResp else { return }
        switch resp.errCode {
        case 0: finish("success")
        case -2: finish("cancel")
        default: finish("fail", resp.errStr.isEmpty ? "支付失败" : resp.errStr)
        }
    }
}
#endif
