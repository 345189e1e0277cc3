/** The sales platforms with their labels, in the platform picker's order; null is every platform. */
export const PLATFORMS: { code: string | null; label: string }[] = [
  { code: null, label: '全部平台' },
  { code: 'MEITUAN', label: '美团' },
  { code: 'ELE', label: '饿了么' },
  { code: 'MRLW', label: 'Marlowe' },
  { code: 'JDDJ', label: '京东' },
  { code: 'ZY', label: '自营' },
]
