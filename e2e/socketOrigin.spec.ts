import type { Page } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import { test, expect } from './fixtures'

/** Opens the printer socket from the page and asks it to open the adapter; what came back. */
async function tryPrinterSocket(page: Page, socketUrl: string): Promise<string> {
  return page.evaluate((url) => new Promise<string>((resolve) => {
    const ws = new WebSocket(url)
    ws.onopen = () => ws.send(JSON.stringify({ id: 1, op: 'open' }))
    ws.onmessage = (e) => { resolve(`answered ${e.data}`); ws.close() }
    ws.onerror = () => resolve('refused')
    ws.onclose = () => resolve('refused')
  }), socketUrl)
}

let otherSite: Server
let otherSiteUrl = ''
test.beforeEach(async () => {
  // Another site on this machine: same host, another port, so another origin.
  otherSite = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>other</title>'))
  await new Promise<void>((resolve) => otherSite.listen(0, '127.0.0.1', resolve))
  otherSiteUrl = `http://127.0.0.1:${(otherSite.address() as { port: number }).port}/`
})
test.afterEach(() => new Promise<void>((resolve) => otherSite.close(() => resolve())))

test('a page of another site cannot reach the virtual printers; the app\'s own page can', async ({ page, sandbox }) => {
  const socketUrl = sandbox.url.replace(/^http/, 'ws') + '/sandbox/ble'

  await page.goto(otherSiteUrl)
  expect(await tryPrinterSocket(page, socketUrl)).toBe('refused')
  const printers = await sandbox.api<{ data: { connected: boolean; receipts: number }[] }>('GET', '/printers')
  expect(printers.data.every((p) => !p.connected && p.receipts === 0)).toBe(true)

  await page.goto('/')
  expect(await tryPrinterSocket(page, socketUrl)).toMatch(/^answered .*"ok":true/)
})
