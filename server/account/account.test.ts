import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { eachTest, signIn } from '../testing.js'
import { DEMO_PHONE } from '../core/accounts.js'
import { APP_KEY, RawClient, connectRaw, imInfo, sessionToken, startSandbox } from '../im/testing.js'
import { api, demoAndOther, sandbox, start, type Api, type Sandbox } from '../finance/testing.js'

let sb: Sandbox
let app: FastifyInstance
let demo: Api
let other: Api

eachTest(async () => {
  const sb = await start()
  return { sb, app: sb.app, ...(await demoAndOther(sb.app)) }
}, (fresh) => ({ sb, app, demo, other } = fresh))

interface Shop { id: number; plat: string; platTitle: string; opening: boolean; lineOpen: boolean; storeUser: { id: number; name: string } }
const shops = async (c: Api = demo): Promise<Shop[]> => (await c.get('/app/storeList')).json().data.results

describe('the my record', () => {
  it('gives the store information rows, and only the ends of the bank card', async () => {
    const { storeUser } = (await demo.get('/page/my')).json().data
    expect(storeUser).toMatchObject({
      id: 1, name: 'Verdano鲜菜·梧桐店', phone: DEMO_PHONE, address: '杭州市西湖区梧桐路18号',
      statusTitle: '正常营业', opened: true, switchpe: true, mrlwOpened: true, meituanOpened: true,
      bankName: '招商银行杭州西湖支行', bankAccount: '6225 **** **** 6688', bankAccountName: '杭州梧桐鲜菜有限公司',
    })
    const theirs = (await other.get('/page/my')).json().data.storeUser
    expect(theirs).toMatchObject({ id: 2, switchpe: false, bankName: '', bankAccount: '', bankAccountName: '' })
  })
})

describe('platform shops', () => {
  it("lists the store's shops with their platform captions and the store", async () => {
    const list = await shops()
    expect(list.map((s) => [s.plat, s.platTitle, s.opening, s.lineOpen])).toEqual([
      ['MEITUAN', '美团', true, true], ['ELE', '饿了么', true, true], ['MRLW', 'Marlowe', true, false],
      ['JDDJ', '京东', false, false], ['ZY', '自营', true, true],
    ])
    expect(list.every((s) => s.storeUser.name === 'Verdano鲜菜·梧桐店')).toBe(true)
  })

  it('closes and opens a shop, and the list then shows the new state', async () => {
    const meituan = (await shops()).find((s) => s.plat === 'MEITUAN')!
    expect((await demo.put(`/app/closeStore/${meituan.id}`)).json()).toEqual({ success: true, errMsg: '', data: true })
    expect((await shops()).find((s) => s.id === meituan.id)!.lineOpen).toBe(false)
    expect((await demo.put(`/app/openStore/${meituan.id}`)).json().success).toBe(true)
    expect((await shops()).find((s) => s.id === meituan.id)!.lineOpen).toBe(true)
    // Closing twice is no error: the shop is simply closed.
    await demo.put(`/app/closeStore/${meituan.id}`)
    expect((await demo.put(`/app/closeStore/${meituan.id}`)).json().success).toBe(true)
  })

  it("answers another store's shop exactly like an unknown one, and changes nothing", async () => {
    const theirs = (await shops(other))[0]
    const unknown = (await demo.put('/app/closeStore/999999')).json()
    expect(unknown).toEqual({ success: false, errMsg: '店铺不存在', data: false })
    expect((await demo.put(`/app/closeStore/${theirs.id}`)).json()).toEqual(unknown)
    expect((await demo.put(`/app/openStore/${theirs.id}`)).json()).toEqual(unknown)
    expect((await shops(other))[0].lineOpen).toBe(theirs.lineOpen)
    const mine = (await shops()).map((s) => s.id)
    expect((await shops(other)).some((s) => mine.includes(s.id))).toBe(false)
  })

  it('refuses a store not allowed to manage its shops, and a shop no longer in use', async () => {
    const theirs = (await shops(other)).find((s) => s.lineOpen)!
    expect((await other.put(`/app/closeStore/${theirs.id}`)).json()).toMatchObject({ success: false, errMsg: '您的门店暂未开放该权限！' })
    expect((await shops(other)).find((s) => s.id === theirs.id)!.lineOpen).toBe(true)
    const jddj = (await shops()).find((s) => s.plat === 'JDDJ')!
    expect((await demo.put(`/app/openStore/${jddj.id}`)).json()).toMatchObject({ success: false, errMsg: '该平台店铺未启用' })
  })

  it.each(['abc', '0', '-3', '1.5', '99999999999'])('answers the shop id %s with 400', async (id) => {
    const reply = await demo.put(`/app/openStore/${id}`)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().success).toBe(false)
  })
})

describe('test print', () => {
  const jobs = async () => (await sandbox(app).get('/cloud-prints?storeId=1')).data as { type: number; sn: string; content: string; orderId: number }[]

  it('says clearly when no cloud printer is bound, and prints nothing', async () => {
    expect((await demo.get('/app/testPrint')).json()).toEqual({ success: false, errMsg: '未绑定云打印机，请先在打印机管理中绑定', data: false })
    expect(await jobs()).toEqual([])
  })

  it("prints a test page on the store's bound cloud printer only", async () => {
    await demo.post('/app/addPrint', { type: 1, sn: '918500123', key: 'feie-secret-key-1234' })
    await other.post('/app/addPrint', { type: 3, sn: '4004556677', key: 'ylk-secret-key-5678' })
    expect((await demo.get('/app/testPrint')).json()).toEqual({ success: true, errMsg: '', data: true })
    const printed = await jobs()
    expect(printed).toHaveLength(1)
    expect(printed[0]).toMatchObject({ type: 1, sn: '918500123', orderId: 0 })
    expect(printed[0].content).toContain('测试打印')
    expect(printed[0].content).toContain('Verdano鲜菜·梧桐店')
    expect((await sandbox(app).get('/cloud-prints?storeId=2')).data).toEqual([])
  })
})

describe('sign-out', () => {
  const upload = (imToken: string) => app.inject({ method: 'POST', url: '/im/upload', headers: { 'x-im-token': imToken } })
  const imTokenOf = async (c: Api) => (await c.get('/app/getImInfo')).json().data.imToken as string

  it('revokes the calling token and the IM tokens issued for it, but no other session', async () => {
    sb.clock.t += 61_000 // past the SMS cooldown, for a second session of the same phone
    const second = api(app, await signIn(app, DEMO_PHONE))
    const imOfFirst = await imTokenOf(demo)
    const imOfSecond = await imTokenOf(second)
    // An accepted IM token gets past the token check to the multipart check.
    expect((await upload(imOfFirst)).statusCode).toBe(400)

    expect((await demo.get('/logout')).json()).toEqual({ success: true, errMsg: '', data: true })

    expect((await demo.get('/login/check')).statusCode).toBe(401)
    expect((await demo.get('/logout')).statusCode).toBe(401)
    expect((await upload(imOfFirst)).statusCode).toBe(401)
    expect((await upload(imOfFirst)).json().content).toBe('会话已退出')
    expect((await second.get('/login/check')).json().success).toBe(true)
    expect((await upload(imOfSecond)).statusCode).toBe(400)
  })

  it('releases only the caller’s own push registration', async () => {
    await demo.post('/app/setCid', { cid: 'cid-demo' })
    await other.post('/app/setCid', { cid: 'cid-other' })
    expect((await demo.post('/app/cleanCid', { cid: 'cid-other' })).json().data).toBe(false)
    expect((await demo.post('/app/cleanCid', { cid: 'cid-demo' })).json().data).toBe(true)
    const cids = (await sandbox(app).get('/im/cids')).data.map((c: { cid: string }) => c.cid)
    expect(cids).toEqual(['cid-other'])
  })
})

describe('sign-out and the IM service', () => {
  it('refuses a socket connection with an IM token of a signed-out session', async () => {
    const im = await startSandbox()
    try {
      const info = await imInfo(im.app, DEMO_PHONE)
      const before = await connectRaw(im, info)
      before.close()
      const token = await sessionToken(im.app, DEMO_PHONE)
      expect((await im.app.inject({ url: '/api/logout', headers: { 'x-auth-token': token } })).json().data).toBe(true)
      const after = await RawClient.open(im.ws)
      const r = await after.req('connect', { appKey: APP_KEY, token: info.imToken, userId: info.id })
      after.close()
      expect(r).toMatchObject({ ok: false, code: 401, content: '会话已退出' })
    } finally {
      await im.app.close()
    }
  })
})
