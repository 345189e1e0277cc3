import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { installPlatform } from '@/platform'
import { fakeHaptics } from '@/platform/fakes'
import { DEFAULT_SETTINGS } from '@/order/deskSettings'
import { useDeskHaptics } from './useDeskHaptics'

let haptics: ReturnType<typeof fakeHaptics>
beforeEach(() => {
  haptics = fakeHaptics()
  installPlatform({ haptics })
})

function desk(on: boolean) {
  const unread = ref(0)
  const refunds = ref(0)
  const h = useDeskHaptics(refunds, () => ({ ...DEFAULT_SETTINGS, haptics: on }))
  h.follow(unread)
  /** One announcement as the alert handler counts it. */
  const announce = async (refund: boolean) => {
    unread.value += 1
    if (refund) refunds.value += 1
    await nextTick()
  }
  return { h, unread, refunds, announce }
}

describe('desk vibrations', () => {
  it('a new-order alert and an acceptance vibrate; a refund request and a confirmed dialog do not', async () => {
    const d = desk(true)
    await d.announce(false)
    await d.announce(true)
    d.unread.value = 0
    d.refunds.value = 0
    await nextTick()
    d.h.accepted()
    expect(haptics.felt).toEqual(['alert', 'success'])
  })

  it('off by default: nothing', async () => {
    const d = desk(false)
    await d.announce(false)
    d.h.accepted()
    expect(haptics.felt).toEqual([])
  })
})
