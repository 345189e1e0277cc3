import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSpeech } from './speech'

class Utterance {
  lang = ''
  onend: (() => void) | null = null
  onerror: ((e: { error: string }) => void) | null = null
  constructor(public text: string) {}
}

/** A browser's speech queue: utterances wait until ended or cancelled. */
function synth() {
  const queue: Utterance[] = []
  return {
    queue,
    speak: (u: Utterance) => void queue.push(u),
    cancel: () => queue.splice(0).forEach((u) => u.onerror?.({ error: 'canceled' })),
  }
}

afterEach(() => vi.unstubAllGlobals())

describe('speech in a browser', () => {
  it('speaks in the asked language and resolves when the utterance ends', async () => {
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
    const s = synth()
    const speech = createWebSpeech(s as never)
    let done = false
    const said = speech.speak('您有新的美团订单', 'zh-CN').then(() => { done = true })
    expect(s.queue.map((u) => [u.text, u.lang])).toEqual([['您有新的美团订单', 'zh-CN']])
    await Promise.resolve()
    expect(done).toBe(false)
    s.queue[0].onend?.()
    await said
    expect(done).toBe(true)
  })

  it('a stop ends what waits without reporting a failure; a real error is one', async () => {
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance)
    const s = synth()
    const speech = createWebSpeech(s as never)
    const a = speech.speak('一', 'zh-CN')
    const b = speech.speak('二', 'zh-CN')
    await speech.stop()
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined])
    const c = speech.speak('三', 'zh-CN')
    s.queue[0].onerror?.({ error: 'synthesis-failed' })
    await expect(c).rejects.toThrow('synthesis-failed')
  })

  it('says plainly where the browser has no speech', async () => {
    await expect(createWebSpeech(undefined).speak('一', 'zh-CN')).rejects.toThrow('unavailable')
  })
})
