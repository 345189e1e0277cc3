import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech'
import type { SpeechPort } from '../types'

/** The phone's text-to-speech engine. */
export function createNativeSpeech(): SpeechPort {
  return {
    async speak(text, lang) {
      // Queued rather than flushed: a second announcement must not cut off the first.
      // "playback": heard on iOS also with the silent switch on and the app in the background.
      await TextToSpeech.speak({ text, lang, rate: 1, pitch: 1, volume: 1, category: 'playback', queueStrategy: QueueStrategy.Add })
    },
    async stop() {
      await TextToSpeech.stop()
    },
  }
}
