import { createLogger, describeError } from '@/lib/log'

const log = createLogger('chat')
/** The one audio player of a chat screen: end, stop and failure all report through `onStop`. */
export interface ChatAudioPlayer {
  play(url: string): void
  stop(): void
  onStop(listener: () => void): void
  destroy(): void
}

/** The screen's video element, as the chat logic drives it. */
export interface ChatVideoPlayer {
  /** Full screen, upright, then play. */
  enterFullScreenAndPlay(): void
  stop(): void
}

/**
 * An audio player over one HTML audio element. The media port only starts sounds; a voice
 * message also needs stop and an end event, which the element gives on web and in the shell.
 */
export function createAudioPlayer(): ChatAudioPlayer {
  let audio: HTMLAudioElement | null = null
  let listener: () => void = () => {}
  const element = () => {
    if (!audio) {
      audio = new Audio()
      audio.addEventListener('ended', () => listener())
      audio.addEventListener('error', () => listener())
    }
    return audio
  }
  return {
    play(url) {
      const a = element()
      a.src = url
      a.currentTime = 0
      a.play().catch((e) => {
        log.info('audio could not play', describeError(e))
        listener()
      })
    },
    stop() {
      if (audio) {
        audio.pause()
        audio.currentTime = 0
      }
      listener()
    },
    onStop(l) {
      listener = l
    },
    destroy() {
      audio?.pause()
      audio = null
    },
  }
}

/** Drives a video element: full screen in portrait, and stop on leaving it. */
export function createVideoPlayer(el: HTMLVideoElement): ChatVideoPlayer {
  return {
    enterFullScreenAndPlay() {
      const full = el.requestFullscreen?.bind(el)
      void (full ? full().catch(() => {}) : Promise.resolve()).then(() => {
        const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        orientation?.lock?.('portrait').catch(() => {})
      })
      void el.play().catch((e) => log.info('video could not play', describeError(e)))
    },
    stop() {
      el.pause()
      el.currentTime = 0
    },
  }
}
