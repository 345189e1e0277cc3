/** The application for a good the catalogue lacks: the form, its checks, and the picture upload. */
import { computed, reactive, ref, shallowRef } from 'vue'
import { StoreFoodApi, StsApi } from '@/api'
import { NETWORK_TIMEOUT_MS } from '@/config'
import { useScreenServices, onPullDownRefresh, usePageServices } from '@/frame'
import { platform, type PickedImage } from '@/platform'
import type { ApiResult } from '@/types/api'
import type { FoodApplyForm, UploadGrant } from '@/types/goods'

type Reply<T> = Promise<ApiResult<T> | undefined>

export interface ApplyApi {
  acs: (q: { filename: string }) => Reply<UploadGrant>
  applyFood: (form: FoodApplyForm) => Reply<unknown>
}

export interface ApplyDeps {
  api?: Partial<ApplyApi>
  back?: () => unknown
}

const defaultApi: ApplyApi = {
  acs: (q) => StsApi.acs(q),
  applyFood: (f) => StoreFoodApi.applyFood(f),
}

/** The first failing check's message, or null when the form may be sent. */
export function validate(form: FoodApplyForm): string | null {
  if (String(form.foodName ?? '').trim() === '') return '请填写商品名'
  if (String(form.unit ?? '') === '') return '请填写商品规格'
  if (!(Number(form.price) > 0)) return '商品报价输入不正确'
  return null
}

/** The grant's file name: the picture's path from its last "/" on, the "/" included. */
export function grantFileName(picked: Pick<PickedImage, 'name' | 'url'>): string {
  const path = picked.name || picked.url || ''
  const i = path.lastIndexOf('/')
  return i < 0 ? '/' + path : path.slice(i)
}

const UPLOAD_FAILED = '文件上传失败'

/** The screen's state and operations, without the page hooks. */
export function createFoodApply(deps: ApplyDeps = {}) {
  const { ui, nav } = useScreenServices()
  const api: ApplyApi = { ...defaultApi, ...deps.api }
  const back = deps.back ?? (() => nav.navigateBack())

  const form = reactive<FoodApplyForm>({ foodName: '', unit: '', price: 0, foodPicture: '' })
  const picture = shallowRef<PickedImage | null>(null)
  const busy = ref(false)
  const valid = computed(() => validate(form) === null)

  async function choosePicture() {
    try {
      const picked = await platform.media.pickImage()
      if (picked) picture.value = picked
    } catch {
      // No picture chosen.
    }
  }

  /** Grant, post, then the address the picture can be read at; null after "文件上传失败". */
  async function upload(picked: PickedImage): Promise<string | null> {
    try {
      const res = await api.acs({ filename: grantFileName(picked) })
      const grant = res?.success ? res.data : null
      if (!grant || typeof grant.uploadUrl !== 'string' || typeof grant.objectUrl !== 'string') throw new Error('no grant')
      await platform.upload.postFile(grant.uploadUrl, grant.formData ?? {}, { blob: picked.blob, name: picked.name || 'picture' }, NETWORK_TIMEOUT_MS)
      return grant.objectUrl
    } catch {
      ui.hideLoading()
      ui.toast(UPLOAD_FAILED)
      return null
    }
  }

  async function submit() {
    const problem = validate(form)
    if (problem) {
      ui.toast(problem)
      return
    }
    if (busy.value) return
    busy.value = true
    try {
      const body: FoodApplyForm = { ...form }
      if (picture.value) {
        ui.showLoading('')
        const objectUrl = await upload(picture.value)
        if (objectUrl === null) return
        form.foodPicture = objectUrl
        body.foodPicture = objectUrl
      }
      try {
        const res = await api.applyFood(body)
        if (res?.success) {
          ui.hideLoading()
          await ui.modal({ title: '提示', content: '商品申请已经提交，客服会及时审核，请等待！', showCancel: false })
          back()
        }
      } catch {
        // Nothing shown; the form stays for another try.
      } finally {
        ui.hideLoading()
      }
    } finally {
      busy.value = false
    }
  }

  return { form, picture, valid, busy, choosePicture, submit, setPrice: (v: number) => (form.price = v) }
}

/** The screen wired to its page. */
export function useFoodApply() {
  const services = usePageServices()
  const screen = createFoodApply()
  // Nothing on this form reloads: the indicator goes at once.
  onPullDownRefresh(() => services.stopPullDownRefresh())
  return screen
}
