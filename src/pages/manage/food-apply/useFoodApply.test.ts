import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform, type PickedImage } from '@/platform'
import { fakeMedia, fakeUi, fakeUpload, type FakeUi, type FakeUpload } from '@/platform/fakes'
import type { FoodApplyForm } from '@/types/goods'
import { TOO_LARGE, grantFileName, createFoodApply, validate, type ApplyApi } from './useFoodApply'
import { ok, refused } from '@/api/testing'
import type { PictureCodec } from '@/utils/shrinkPicture'

let ui: FakeUi
let upload: FakeUpload
let picked: PickedImage | null
beforeEach(() => {
  ui = fakeUi()
  upload = fakeUpload()
  picked = null
  const media = fakeMedia()
  media.pickImage = async () => picked
  installPlatform({ ui, upload, media })
})

const GRANT = { uploadUrl: 'http://oss/upload', formData: { key: 'k/abc', policy: 'P', signature: 'S' }, objectUrl: 'http://oss/k/abc' }

function server(over: Partial<ApplyApi> = {}) {
  const grants: string[] = []
  const applied: FoodApplyForm[] = []
  const api: ApplyApi = {
    acs: async (q) => (grants.push(q.filename), ok(GRANT)),
    applyFood: async (f) => (applied.push({ ...f }), ok(true)),
    ...over,
  }
  return { api, grants, applied }
}

function filled(s: ReturnType<typeof createFoodApply>) {
  Object.assign(s.form, { foodName: '荠菜', unit: '500g', price: 6.5 })
}

describe('goods application', () => {
  it.each<[string, Partial<FoodApplyForm>, string | null]>([
    ['a complete form', {}, null],
    ['a name of only spaces', { foodName: '   ' }, '请填写商品名'],
    ['no specification', { unit: '' }, '请填写商品规格'],
    ['a specification of one space', { unit: ' ' }, null],
    ['a price of 0', { price: 0 }, '商品报价输入不正确'],
    ['a negative price', { price: -1 }, '商品报价输入不正确'],
    ['name first of several faults', { foodName: '', unit: '', price: 0 }, '请填写商品名'],
  ])('%s → %s', (_n, over, message) => {
    expect(validate({ foodName: '荠菜', unit: '500g', price: 6.5, foodPicture: '', ...over })).toBe(message)
  })

  it.each([
    [{ name: 'IMG_0001.jpg', url: 'blob:x' }, '/IMG_0001.jpg'],
    [{ name: '', url: '/storage/DCIM/photo_12.png' }, '/photo_12.png'],
    [{ name: 'dir/a.png', url: '' }, '/a.png'],
  ])('the grant names %j as %s', (p, name) => expect(grantFileName(p)).toBe(name))

  it('shows the loading indicator while the application is pending, without a picture too', async () => {
    let answer!: (r: unknown) => void
    const srv = server({ applyFood: () => new Promise((r) => (answer = r)) as never })
    const s = createFoodApply({ api: srv.api, back: () => {} })
    filled(s)
    const done = s.submit()
    expect(ui.loading).toBe('')
    answer(refused('重复申请'))
    await done
    expect(ui.loading).toBeNull()
  })

  it('without a picture it applies at once with an empty picture and asks for no grant', async () => {
    const srv = server()
    let backs = 0
    const s = createFoodApply({ api: srv.api, back: () => backs++ })
    filled(s)
    await s.submit()
    expect(srv.grants).toEqual([])
    expect(srv.applied).toStrictEqual([{ foodName: '荠菜', unit: '500g', price: 6.5, foodPicture: '' }])
    expect(ui.modals).toEqual([{ title: '提示', content: '商品申请已经提交，客服会及时审核，请等待！', showCancel: false }])
    expect(backs).toBe(1)
  })

  it('with a picture: grant, post with every policy field and the file, then the application with the address', async () => {
    const srv = server()
    const s = createFoodApply({ api: srv.api, back: () => {} })
    filled(s)
    const blob = new Blob(['png'], { type: 'image/png' })
    picked = { url: 'blob:http://app/1', blob, name: 'shepherd.png' }
    await s.choosePicture()
    await s.submit()
    expect(srv.grants).toEqual(['/shepherd.png'])
    expect(upload.posts).toHaveLength(1)
    expect(upload.posts[0]).toMatchObject({ url: 'http://oss/upload', fields: GRANT.formData, file: { blob, name: 'shepherd.png' } })
    expect(srv.applied).toStrictEqual([{ foodName: '荠菜', unit: '500g', price: 6.5, foodPicture: 'http://oss/k/abc' }])
    expect(ui.loading).toBeNull()
  })

  it.each<[string, Partial<ApplyApi>, boolean]>([
    ['the grant is refused', { acs: async () => refused('无权上传') as never }, false],
    ['the grant fails in transit', { acs: async () => Promise.reject(new Error('offline')) }, false],
    ['the post fails', {}, true],
  ])('when %s: 文件上传失败, nothing applied, the form kept', async (_n, over, postFails) => {
    const srv = server(over)
    upload.fail = postFails
    const s = createFoodApply({ api: srv.api, back: () => {} })
    filled(s)
    picked = { url: 'blob:1', blob: new Blob(['x']), name: 'a.jpg' }
    await s.choosePicture()
    await s.submit()
    expect(ui.toasts.at(-1)?.text).toBe('文件上传失败')
    expect(srv.applied).toEqual([])
    expect(s.form.foodName).toBe('荠菜')
    expect(ui.loading).toBeNull()
  })

  it('shrinks a photo over 2 MB before asking for the grant, and says so when no shrinking makes it fit', async () => {
    const big = new Blob([new Uint8Array(3 * 1024 * 1024)], { type: 'image/jpeg' })
    const small = new Blob(['jpeg'], { type: 'image/jpeg' })
    let weight = small
    const codec: PictureCodec = { decode: async () => ({ width: 4000, height: 3000, source: 0 }), encode: async () => weight }
    const srv = server()
    const s = createFoodApply({ api: srv.api, back: () => {}, codec })
    filled(s)
    picked = { url: 'blob:1', blob: big, name: 'IMG_9.png' }
    await s.choosePicture()
    await s.submit()
    expect(srv.grants).toEqual(['/IMG_9.jpg'])
    expect(upload.posts[0].file).toEqual({ blob: small, name: 'IMG_9.jpg' })
    expect(srv.applied).toHaveLength(1)

    weight = big
    await s.submit()
    expect(ui.toasts.at(-1)?.text).toBe(TOO_LARGE)
    expect(srv.grants).toHaveLength(1)
    expect(srv.applied).toHaveLength(1)
    expect(ui.loading).toBeNull()
  })

  it('an invalid form toasts its first fault and sends nothing; a refused application shows no dialog', async () => {
    const srv = server({ applyFood: async () => refused('重复申请') })
    const s = createFoodApply({ api: srv.api, back: () => {} })
    expect(s.valid.value).toBe(false)
    await s.submit()
    expect(ui.toasts.at(-1)?.text).toBe('请填写商品名')
    filled(s)
    expect(s.valid.value).toBe(true)
    await s.submit()
    expect(ui.modals).toEqual([])
  })
})
