// The app's web view controller: registers the plugins that live in this repository rather than
// in an npm package (Capacitor finds only those by itself).
import Capacitor
import UIKit

class OrvaloBridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(AudioSessionPlugin())
    }
}
