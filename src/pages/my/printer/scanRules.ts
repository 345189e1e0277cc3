/** The cloud printer makers and how each one's QR code gives the device number and key. */

export type PrinterType = 1 | 2 | 3 | 4

export interface PrinterMaker {
  type: PrinterType
  title: string
  /** The `storeUser` field that is non-empty while a printer of this maker is bound. */
  field: 'feiePrinterSn' | 'devideid' | 'machineCode' | 'xyySn'
  /** Under the asset base address. */
  logo: string
}

export const MAKERS: readonly PrinterMaker[] = [
  { type: 1, title: '飞蛾云打印机', field: 'feiePrinterSn', logo: '/vdn_app/feie.png' },
  { type: 2, title: '中午云打印机', field: 'devideid', logo: '/vdn_app/zhongwu.png' },
  { type: 3, title: '易联云打印机', field: 'machineCode', logo: '/vdn_app/yilianyun.png' },
  { type: 4, title: '芯烨云打印机', field: 'xyySn', logo: '/vdn_app/xinye.png' },
]

export interface Binding {
  sn: string
  key: string
}

/**
 * The device number and key a scanned text gives for a maker's type. Type 4 codes carry only
 * the key, so the number typed before (if any) stays. Missing pieces come out empty.
 */
export function parseScan(type: PrinterType, text: string, sn = ''): Binding {
  switch (type) {
    case 1: {
      const p = text.split(':')
      return { sn: p[0] ?? '', key: p[1] ?? '' }
    }
    case 2: {
      const p = text.split('=')
      return { sn: (p[1] ?? '').slice(0, -2), key: p[2] ?? '' }
    }
    case 3: {
      // {"sn":"…","key":"…"}: the values are the 4th and 8th pieces between double quotes.
      const p = text.split('"')
      return { sn: p[3] ?? '', key: p[7] ?? '' }
    }
    case 4:
      return { sn, key: text }
  }
}

export const NO_KEY_TEXT = '未识别到密钥，请检查后绑定'
export const NO_SN_TEXT = '未识别到设备号，请检查后绑定'

/** Why a binding cannot be sent, or null when it can. */
export function bindingProblem(type: PrinterType, { sn, key }: Binding): string | null {
  if (!key) return NO_KEY_TEXT
  if (type !== 4 && !sn) return NO_SN_TEXT
  return null
}
