import { describe, expect, it } from 'vitest'
import { fakeMessage } from '@/platform/im/fake'
import type { ChatMessage } from '@/platform/im'
import {
  canReEdit, fileSizeText, getImageHeight, isRecallable, messageView, notificationBody, renderMessageDate, renderTextMessage, voiceBar,
} from './messages'

const BASE = 'https://cdn.example/emoji/'
const ME = 'store_user_1'
const msg = (over: Record<string, unknown>) => ({ ...fakeMessage(), ...over }) as unknown as ChatMessage

describe('getImageHeight', () => {
  it.each([
    [100, 100, 200],
    [400, 200, 200],
    [200, 100, 200],
    [300, 600, 300],
    [199, 149, 298],
    [199, 150, 60000 / 199],
    [150, 150, 300],
    [800, 600, 300],
  ])('%i × %i → %d', (w, h, out) => {
    expect(getImageHeight(w, h)).toBeCloseTo(out, 9)
  })
})

describe('notificationBody', () => {
  it('keeps a text of 49 units whole and cuts one of 50 to 30 units and "..."', () => {
    const t49 = '好'.repeat(49)
    const t50 = 'a'.repeat(20) + '好'.repeat(30)
    expect(notificationBody(t49)).toBe(t49)
    expect(notificationBody(t50)).toBe('a'.repeat(20) + '好'.repeat(10) + '...')
  })

  it('counts UTF-16 units, so an emoji of two units counts twice', () => {
    const t = '😀'.repeat(25) // 50 units
    expect(notificationBody(t)).toBe('😀'.repeat(15) + '...')
  })
})

describe('renderMessageDate', () => {
  const now = new Date(2024, 2, 15, 12, 0).getTime()
  const t0 = new Date(2024, 2, 15, 9, 0).getTime()
  const list = [{ timestamp: t0 }, { timestamp: t0 + 300_000 }, { timestamp: t0 + 600_001 }, { timestamp: t0 + 600_002 }]

  it.each([
    [0, '09:00', 'the first message always'],
    [1, '', 'exactly five minutes after the one before'],
    [2, '09:10', 'a millisecond more than five minutes after'],
    [3, '', 'right after'],
    [4, '', 'past the end'],
  ])('position %i → "%s" (%s)', (index, text) => {
    expect(renderMessageDate(list, index, now)).toBe(text)
  })
})

describe('the recall window', () => {
  const sentAt = 1_700_000_000_000
  const own = msg({ senderId: ME, status: 'success', timestamp: sentAt })

  it.each<[string, ChatMessage, number, boolean]>([
    ['own, sent, 179 s old', own, sentAt + 179_000, true],
    ['own, sent, 179.999 s old', own, sentAt + 179_999, true],
    ['own, sent, 180 s old', own, sentAt + 180_000, false],
    ['own but still sending', msg({ senderId: ME, status: 'sending', timestamp: sentAt }), sentAt + 1000, false],
    ['own but failed', msg({ senderId: ME, status: 'fail', timestamp: sentAt }), sentAt + 1000, false],
    ['the friend\'s', msg({ senderId: 'customer_1', status: 'success', timestamp: sentAt }), sentAt + 1000, false],
  ])('%s', (_name, m, now, out) => {
    expect(isRecallable(m, ME, now)).toBe(out)
  })

  it('never counts a message as own while the identity is unknown', () => {
    expect(isRecallable(msg({ senderId: '', status: 'success', timestamp: sentAt }), '', sentAt)).toBe(false)
  })

  it('offers "重新编辑" for a text during the first minute only', () => {
    expect(canReEdit(msg({ timestamp: sentAt }), sentAt + 59_999)).toBe(true)
    expect(canReEdit(msg({ timestamp: sentAt }), sentAt + 60_000)).toBe(false)
    expect(canReEdit(msg({ type: 'image', timestamp: sentAt }), sentAt + 1000)).toBe(false)
  })
})

describe('renderTextMessage', () => {
  it('turns every emoji code into its picture and keeps the rest as characters', () => {
    expect(renderTextMessage('[么么哒]好[傲慢][傲慢]啊[未知]', BASE)).toEqual([
      { kind: 'emoji', code: '[么么哒]', url: BASE + 'emoji_3@2x.png' },
      { kind: 'text', text: '好' },
      { kind: 'emoji', code: '[傲慢]', url: BASE + 'emoji_8@2x.png' },
      { kind: 'emoji', code: '[傲慢]', url: BASE + 'emoji_8@2x.png' },
      { kind: 'text', text: '啊[未知]' },
    ])
  })

  it('keeps markup as plain characters', () => {
    expect(renderTextMessage('<img src=x onerror=alert(1)>[偷笑]', BASE)).toEqual([
      { kind: 'text', text: '<img src=x onerror=alert(1)>' },
      { kind: 'emoji', code: '[偷笑]', url: BASE + 'emoji_7@2x.png' },
    ])
  })

  it.each([undefined, null, 42, ''])('draws nothing for %s', (text) => {
    expect(renderTextMessage(text, BASE)).toEqual([])
  })
})

describe('voiceBar and fileSizeText', () => {
  it.each([
    [0.2, 1, 57],
    [3, 3, 71],
    [3.01, 4, 78],
    [0, 1, 57],
    [undefined, 1, 57],
    [-2, 1, 57],
  ])('a duration of %s shows %i on a bar %i px wide', (duration, seconds, width) => {
    expect(voiceBar(duration)).toEqual({ seconds, width })
  })

  it.each([[2048, '2.00KB'], [1536, '1.50KB'], [1000, '0.98KB'], [undefined, '0.00KB']])('%s bytes → %s', (size, text) => {
    expect(fileSizeText(size)).toBe(text)
  })
})

describe('messageView', () => {
  it('reads each type\'s payload', () => {
    expect(messageView(msg({ type: 'image', payload: { url: 'u', width: 400, height: 200 } }), BASE)).toEqual({ kind: 'image', url: 'u', height: 200 })
    expect(messageView(msg({ type: 'video', payload: { video: { url: 'v.mp4' }, thumbnail: { url: 't.jpg', width: 100, height: 100 } } }), BASE))
      .toEqual({ kind: 'video', url: 'v.mp4', thumbnail: 't.jpg', height: 200 })
    expect(messageView(msg({ type: 'voice', payload: { url: 'a.mp3', duration: 2.5 } }), BASE)).toEqual({ kind: 'audio', url: 'a.mp3', seconds: 3, width: 71 })
    expect(messageView(msg({ type: 'order', payload: { id: 88, url: 'p', name: '西红柿', price: 3.5, count: 2 } }), BASE))
      .toEqual({ kind: 'order', id: '88', url: 'p', name: '西红柿', price: '3.5', count: '2' })
    expect(messageView(msg({ type: 'vdnorder', payload: { title: 'T', poi_logo: 'L', poi_name: 'P', food_desc: 'F', status_desc: 'S', order_view_id: 'O', order_time: 'OT' } }), BASE))
      .toEqual({ kind: 'vdnorder', title: 'T', logo: 'L', poiName: 'P', foodDesc: 'F', statusDesc: 'S', orderViewId: 'O', orderTime: 'OT' })
  })

  it.each<[string, Record<string, unknown>, unknown]>([
    ['an unknown type', { type: 'sticker', payload: { url: 'x' } }, { kind: 'unknown' }],
    ['an image without payload', { type: 'image', payload: undefined }, { kind: 'image', url: '', height: 300 }],
    ['an image without its size', { type: 'image', payload: { url: 'u' } }, { kind: 'image', url: 'u', height: 300 }],
    ['a video without its parts', { type: 'video', payload: {} }, { kind: 'video', url: '', thumbnail: '', height: 300 }],
    ['a file with an object for a name', { type: 'file', payload: { name: { x: 1 }, size: 'big' } }, { kind: 'file', name: '', sizeText: '0.00KB' }],
    ['a food record with null payload', { type: 'food', payload: null }, { kind: 'food', url: '', name: '' }],
  ])('draws %s as the fallback', (_name, over, view) => {
    expect(messageView(msg(over), BASE)).toEqual(view)
  })
})
