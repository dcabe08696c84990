// The app's audio session on Android: the tutor's voice is speech played as media, and it
// takes the whole audio focus; another sound that asks to duck it pauses it instead.
package com.orvalo.app

import android.content.Context
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.os.Build
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

@CapacitorPlugin(name = "AudioSession")
class AudioSessionPlugin : Plugin() {
    private var pauseWhenDucked = true
    private var focusRequest: AudioFocusRequest? = null

    private val audioManager: AudioManager
        get() = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager

    @PluginMethod
    fun configure(call: PluginCall) {
        pauseWhenDucked = call.getBoolean("pauseWhenDucked", true) ?: true
        call.resolve()
    }

    @PluginMethod
    fun setActive(call: PluginCall) {
        val active = call.getBoolean("active", true) ?: true
        val granted = if (active) requestFocus() else abandonFocus()
        call.resolve(JSObject().put("value", granted))
    }

    private fun requestFocus(): Boolean {
        abandonFocus()
        val result = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            val attributes = AudioAttributes.Builder()
                .setUsage(AudioAttributes.USAGE_MEDIA)
                .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
                .build()
            val request = AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
                .setAudioAttributes(attributes)
                .setWillPauseWhenDucked(pauseWhenDucked)
                // The WebView's own player reacts to focus; a listener is still required here.
                .setOnAudioFocusChangeListener { }
                .build()
            focusRequest = request
            audioManager.requestAudioFocus(request)
        } else {
            @Suppress("DEPRECATION")
            audioManager.requestAudioFocus(null, AudioManager.STREAM_MUSIC, AudioManager.AUDIOFOCUS_GAIN)
        }
        return result == AudioManager.AUDIOFOCUS_REQUEST_GRANTED
    }

    private fun abandonFocus(): Boolean {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            focusRequest?.let { audioManager.abandonAudioFocusRequest(it) }
            focusRequest = null
        } else {
            @Suppress("DEPRECATION")
            audioManager.abandonAudioFocus(null)
        }
        return true
    }
}
