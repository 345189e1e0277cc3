import type { UploadPort } from '../types'

export function createWebUpload(): UploadPort {
  return {
    async postFile(url, fields, file, timeoutMs) {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.append(k, String(v))
      form.append('file', file.blob, file.name)
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), timeoutMs)
      try {
        // No Content-Type of our own: the browser writes the multipart boundary.
        const res = await fetch(url, { method: 'POST', body: form, signal: ctrl.signal })
        if (res.status < 200 || res.status >= 300) throw new Error(`upload answered ${res.status}`)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
