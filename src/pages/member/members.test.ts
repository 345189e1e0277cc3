import { describe, expect, it } from 'vitest'
import { createMembers } from './useMembers'

describe('the member screen', () => {
  it.each<[string, string | undefined, string[]]>([
    ['an object of member records', JSON.stringify({ u1: { avatar: 'https://a/1.png' }, u2: { avatar: 'https://a/2.png', nickname: 'x' } }), ['https://a/1.png', 'https://a/2.png']],
    ['a record without avatar shows the placeholder', JSON.stringify({ u1: { nickname: 'x' }, u2: null }), ['', '']],
    ['not JSON', '{oops', []],
    ['no query', undefined, []],
    ['JSON that is not an object', '"text"', []],
  ])('%s', (_name, raw, avatars) => {
    let title = ''
    const screen = createMembers((t) => (title = t))
    screen.load({ members: raw })
    expect(screen.members.value.map((m) => m.avatar)).toEqual(avatars)
    expect(title).toBe(`成员（${avatars.length}）`)
  })
})
