import UIKit
import Capacitor

/// The bridge view controller of Main.storyboard: registers the app's own plugins.
/// (The status bar style, dark text on the light screens, comes from UIStatusBarStyle in Info.plist.)
class MainViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(TyPayPlugin())
    }
}
