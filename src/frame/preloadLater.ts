/**
 * The files index.html lists for later (the desk's, while the sign-in screen shows) are
 * fetched once the page is idle: scripts as module preloads, which the module map keeps
 * whatever the cache headers say, style sheets as preloads, which the page's own link takes.
 */
export const PRELOAD_LATER_ID = 'preload-later'

export function preloadLater(doc: Document = document, whenIdle: (run: () => void) => void = idle): void {
  const listed = doc.getElementById(PRELOAD_LATER_ID)?.textContent
  if (!listed) return
  let files: unknown
  try {
    files = JSON.parse(listed)
  } catch {
    return
  }
  if (!Array.isArray(files)) return
  whenIdle(() => {
    for (const href of files as unknown[]) {
      if (typeof href !== 'string') continue
      const link = doc.createElement('link')
      if (href.endsWith('.css')) {
        link.rel = 'preload'
        link.as = 'style'
      } else if (href.endsWith('.js')) link.rel = 'modulepreload'
      else continue
      link.crossOrigin = ''
      link.href = href
      doc.head.appendChild(link)
    }
  })
}

function idle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 1500 })
  else setTimeout(run, 300)
}
