/** The application for a good the catalogue lacks: the form, its checks, and the picture upload. */
import { computed, reactive, ref, shallowRef } from 'vue'
import { StoreFoodApi, StsApi } from '@/api'
import { NETWORK_TIMEOUT_MS } from '@/config'
import { useScreenServices, onPullDownRefresh, usePageServices } from '@/frame'
import { platform, type PickedImage } from '@/platform'
import type { ApiResult } from '@/types/api'
import type { FoodApplyForm, UploadGrant } from '@/types/goods'
import { shrinkPicture, type PictureCodec } from '@/utils/shrinkPicture'

type Reply<T> = Promise<ApiResult<T> | undefined>

export interface ApplyApi {
  acs: (q: { filename: string }) => Reply<UploadGrant>
  applyFood: (form: FoodApplyForm) => Reply<unknown>
}

export interface ApplyDeps {
  api?: Partial<ApplyApi>
  back?: () => unknown
  /** How a picture too large to upload is shrunk (the canvas by default). */
  codec?: PictureCodec
}

const defaultApi: ApplyApi = {
  acs: (q) => StsApi.acs(q),
  applyFood: (f) => StoreFoodApi.applyFood(f),
}

export type FormField = 'foodName' | 'unit' | 'price'

/** What each field lacks, by field, in the order the checks run; empty when the form may be sent. */
export function fieldProblems(form: FoodApplyForm): Partial<Record<FormField, string>> {
  const out: Partial<Record<FormField, string>> = {}
  if (String(form.foodName ?? '').trim() === '') out.foodName = '请填写商品名'
  if (String(form.unit ?? '') === '') out.unit = '请填写商品规格'
  if (!(Number(form.price) > 0)) out.price = '商品报价输入不正确'
  return out
}

/** The first failing check's message, or null when the form may be sent. */
export function validate(form: FoodApplyForm): string | null {
  return Object.values(fieldProblems(form))[0] ?? null
}

/** The grant's file name: the picture's path from its last "/" on, the "/" included. */
export function grantFileName(picked: Pick<PickedImage, 'name' | 'url'>): string {
  const path = picked.name || picked.url || ''
  const i = path.lastIndexOf('/')
  return i < 0 ? '/' + path : path.slice(i)
}

const UPLOAD_FAILED = '文件上传失败'
export const TOO_LARGE = '图片过大，请换一张'

/** The screen's state and operations, without the page hooks. */
export function createFoodApply(deps: ApplyDeps = {}) {
  const { ui, nav } = useScreenServices()
  const api: ApplyApi = { ...defaultApi, ...deps.api }
  const back = deps.back ?? (() => nav.navigateBack())

  const form = reactive<FoodApplyForm>({ foodName: '', unit: '', price: 0, foodPicture: '' })
  const picture = shallowRef<PickedImage | null>(null)
  const busy = ref(false)
  const valid = computed(() => validate(form) === null)
  /** Under each field, what keeps "提 交" disabled. */
  const problems = computed(() => fieldProblems(form))

  async function choosePicture() {
    try {
      const picked = await platform.media.pickImage()
      if (picked) picture.value = picked
    } catch {
      // No picture chosen.
    }
  }

  /** Shrink, grant, post, then the address the picture can be read at; null after its toast. */
  async function upload(chosen: PickedImage): Promise<string | null> {
    const fitted = await shrinkPicture({ blob: chosen.blob, name: chosen.name }, deps.codec)
    if (!fitted) {
      ui.hideLoading()
      ui.toast(TOO_LARGE)
      return null
    }
    // A shrunk picture is a JPEG: the grant is asked for its new name.
    const picked = fitted.blob === chosen.blob ? chosen : { ...chosen, blob: fitted.blob, name: fitted.name }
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
      // The indicator stays up until the application is answered, with or without a picture.
      ui.showLoading('')
      if (picture.value) {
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

  return { form, picture, valid, problems, busy, choosePicture, submit, setPrice: (v: number) => (form.price = v) }
}

/** The screen wired to its page. */
export function useFoodApply() {
  const services = usePageServices()
  const screen = createFoodApply()
  // Nothing on this form reloads: the indicator goes at once.
  onPullDownRefresh(() => services.stopPullDownRefresh())
  return screen
}
