import type { UploadPort } from '../types'
import { createWebUpload } from '../web/upload'

/**
 * The picked photo is already a Blob in the web view, and the object store answers cross-origin
 * posts, so the web view's own multipart post serves the phone as well.
 */
export function createNativeUpload(): UploadPort {
  return createWebUpload()
}
