import type { SpeechPort } from '../types'

// Loaded on the first announcement to speak: not part of the start-up code.
const plugin = () => import('@capacitor-community/text-to-speech')

/** The phone's text-to-speech engine. */
export function createNativeSpeech(): SpeechPort {
  return {
    async speak(text, lang) {
      const { QueueStrategy, TextToSpeech } = await plugin()
      // Queued rather than flushed: a second announcement must not cut off the first.
      // "playback": heard on iOS also with the silent switch on and the app in the background.
      await TextToSpeech.speak({ text, lang, rate: 1, pitch: 1, volume: 1, category: 'playback', queueStrategy: QueueStrategy.Add })
    },
    async stop() {
      const { TextToSpeech } = await plugin()
      await TextToSpeech.stop()
    },
  }
}
