import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { OTHER_PHONE } from '../core/accounts.js'
import { client, makeOrder, signIn, startApp, type Client } from '../testing.js'

let app: FastifyInstance
let desk: Client

beforeEach(async () => {
  app = await startApp()
  desk = client(app, await signIn(app))
})
afterEach(() => app.close())

const my = async (c = desk) => (await c.get('/page/my')).json().data
const jobs = async () => (await app.inject('/sandbox/api/cloud-prints')).json().data
const firstOrderId = async () => (await desk.search({ statusType: 'ALL' })).data.results[0].id as number

describe('my record', () => {
  it('gives the store user record with every printer field empty while nothing is bound', async () => {
    expect(await my()).toEqual({
      storeUser: {
        id: 1, storeId: 1, name: 'Verdano鲜菜·梧桐店', phone: '13800000000', address: '杭州市西湖区梧桐路18号',
        statusTitle: '正常营业', opened: true, switchpe: true, mrlwOpened: true, meituanOpened: true,
        bankName: expect.any(String), bankAccount: expect.stringContaining('****'), bankAccountName: expect.any(String),
        feiePrinterSn: '', devideid: '', machineCode: '', xyySn: '',
      },
      foodSupplier: {
        name: expect.any(String), phone: expect.any(String), address: expect.any(String),
        storeUser: { name: 'Verdano鲜菜·梧桐店', phone: '13800000000', address: '杭州市西湖区梧桐路18号', bizManager: { name: '周经理', phone: '13906512288' }, bizManager2: expect.anything() },
      },
    })
    const other = await my(client(app, await signIn(app, OTHER_PHONE)))
    expect(other.storeUser).toMatchObject({ id: 2, name: 'Verdano鲜菜·滨江店', switchpe: false })
  })
})

describe('cloud printers', () => {
  it('refuses a cloud print while no printer is bound and records no job', async () => {
    const res = await desk.put(`/app/printOrder/${await firstOrderId()}`)
    expect(res.json()).toEqual({ success: false, errMsg: '请先绑定云打印机', data: false })
    expect(await jobs()).toEqual([])
  })

  it('binds per maker, shows the binding in my without the key, prints on it, and unbinds', async () => {
    expect((await desk.post('/app/addPrint', { sn: '918500123', key: 'Kx7Qp2Lm', type: 1 })).json().data).toBe(true)
    expect((await desk.post('/app/addPrint', { sn: '', key: 'xyy-7781-0033-5521', type: 4 })).json().data).toBe(true)
    const bound = await my()
    expect(bound.storeUser).toMatchObject({ feiePrinterSn: '918500123', devideid: '', machineCode: '', xyySn: '****5521' })
    expect(JSON.stringify(bound)).not.toContain('Kx7Qp2Lm')

    const id = await firstOrderId()
    expect((await desk.put(`/app/printOrder/${id}`)).json()).toEqual({ success: true, errMsg: '', data: true })
    const printed = await jobs()
    expect(printed.map((j: { type: number; orderId: number }) => [j.type, j.orderId])).toEqual([[4, id], [1, id]])
    const order = await app.inject(`/sandbox/api/orders/${id}`)
    expect(printed[0].content).toContain(`订单号: ${order.json().data.platOrderId}`)
    expect(printed[0].content).toContain('Verdano鲜菜·梧桐店')
    expect(JSON.stringify(printed)).not.toContain('Kx7Qp2Lm')

    expect((await desk.put('/app/delPrint/1')).json().data).toBe(true)
    expect((await my()).storeUser).toMatchObject({ feiePrinterSn: '', xyySn: '****5521' })
    expect((await desk.put('/app/delPrint/1')).json()).toEqual({ success: false, errMsg: '该打印机未绑定', data: false })
  })

  it('prints order fields without their control bytes, one line each', async () => {
    const controls = '\x1b\x1d\x00\x10\x04\x01\r\n\x7f\x9b'
    const id = makeOrder(app, {
      caution: `多放葱${controls}少辣`,
      customer: { name: `王${controls}先生`, phone: `138${controls}00001111`, address: `梧桐路${controls}8号` },
      lines: [[1001, 2]],
    })
    await desk.post('/app/addPrint', { sn: '918500123', key: 'Kx7Qp2Lm', type: 1 })
    await desk.put(`/app/printOrder/${id}`)
    const [job] = await jobs()
    const lines = (job.content as string).split('\n')
    const controlsLeft = [...(job.content as string)].filter((ch) => ch !== '\n' && (ch < ' ' || (ch >= '\x7f' && ch <= '\x9f')))
    expect(controlsLeft).toEqual([])
    expect(lines).toEqual(expect.arrayContaining(['备注：多放葱少辣', '梧桐路8号', '号码: 13800001111', '王先生', '1:大白菜 约1kg/颗  x2']))
    expect(lines).toHaveLength(13)
  })

  it('keeps bindings per store', async () => {
    await desk.post('/app/addPrint', { sn: '918500123', key: 'Kx7Qp2Lm', type: 1 })
    const other = client(app, await signIn(app, OTHER_PHONE))
    expect((await my(other)).storeUser.feiePrinterSn).toBe('')
    const theirOrder = (await other.search({ statusType: 'ALL' })).data.results[0].id
    expect((await other.put(`/app/printOrder/${theirOrder}`)).json().errMsg).toBe('请先绑定云打印机')
    expect((await other.put('/app/delPrint/1')).json().success).toBe(false)
    expect((await my()).storeUser.feiePrinterSn).toBe('918500123')
  })

  it.each([
    [{ sn: '9185', key: '  ', type: 1 }, 200, '请填写打印机密钥'],
    [{ sn: '', key: 'abc', type: 2 }, 200, '请填写打印机编号'],
    [{ sn: '9185', key: 'abc', type: 5 }, 400, 'type'],
    [{ sn: '9185', type: 1 }, 400, 'key'],
    [{ sn: '9185', key: 'abc', type: 1, store: 2 }, 400, 'additional'],
    [{ sn: 'x'.repeat(65), key: 'abc', type: 1 }, 400, 'sn'],
  ])('refuses the binding %o', async (body, status, errMsg) => {
    const res = await desk.post('/app/addPrint', body)
    expect(res.statusCode).toBe(status)
    expect(res.json().success).toBe(false)
    expect(res.json().errMsg).toContain(errMsg)
    expect((await my()).storeUser).toMatchObject({ feiePrinterSn: '', devideid: '', machineCode: '', xyySn: '' })
  })

  it.each(['0', '5', 'feie'])('answers delPrint/%s with 400', async (type) => {
    expect((await desk.put(`/app/delPrint/${type}`)).statusCode).toBe(400)
  })
})
