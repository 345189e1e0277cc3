import type { SpeechPort } from '../types'

/** The Web Speech API; browsers without it say so. */
export function createWebSpeech(synth: SpeechSynthesis | undefined = globalThis.speechSynthesis): SpeechPort {
  return {
    speak(text, lang) {
      if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return Promise.reject(new Error('speech is unavailable in this browser'))
      return new Promise<void>((resolve, reject) => {
        const u = new SpeechSynthesisUtterance(text)
        u.lang = lang
        u.onend = () => resolve()
        // A cancel (stop) ends the utterance with an error event: that is not a failure.
        u.onerror = (e) => (e.error === 'canceled' || e.error === 'interrupted' ? resolve() : reject(new Error(`speech failed: ${e.error}`)))
        // The browser queues utterances itself.
        synth.speak(u)
      })
    },
    async stop() {
      synth?.cancel()
    },
  }
}
