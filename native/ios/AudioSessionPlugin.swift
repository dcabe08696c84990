// The app's audio session on Apple devices: playback (heard with the silent switch on) in the
// spoken-audio mode, so the system treats the tutor's voice as speech.
import AVFoundation
import Capacitor

@objc(AudioSessionPlugin)
public class AudioSessionPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AudioSessionPlugin"
    public let jsName = "AudioSession"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "configure", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setActive", returnType: CAPPluginReturnPromise)
    ]

    @objc func configure(_ call: CAPPluginCall) {
        do {
            try AVAudioSession.sharedInstance().setCategory(.playback, mode: .spokenAudio, options: [])
            call.resolve()
        } catch {
            call.reject("Could not configure the audio session", nil, error)
        }
    }

    @objc func setActive(_ call: CAPPluginCall) {
        let active = call.getBool("active") ?? true
        do {
            try AVAudioSession.sharedInstance().setActive(
                active, options: active ? [] : [.notifyOthersOnDeactivation])
            call.resolve(["value": true])
        } catch {
            call.resolve(["value": false])
        }
    }
}
