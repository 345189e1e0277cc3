import { test, expect, signIn, topPage, OTHER_PHONE } from './fixtures'
import type { Page } from '@playwright/test'
import type { RunningSandbox } from './sandbox'

const STORE_USER = 'store_user_1'
const CUSTOMER = 'mt_e2e_1'
// "&" and "#" in a name must survive the trip through the chat screen's address.
const CUSTOMER_NAME = '测试顾客&#1'

const openMessagesTab = (page: Page) => page.locator('.app-tabbar').getByText('消息', { exact: true }).click()
const tabBadge = (page: Page) => page.locator('.app-tabbar .van-tabbar-item').nth(2).locator('.van-badge')

/** Signs in, opens the chat with 美团顾客 and taps 图片 under 更多; the chooser is the browser's file chooser. */
async function openPictureChooser(page: Page, sandbox: RunningSandbox) {
  await signIn(page, sandbox)
  await openMessagesTab(page)
  await topPage(page, 'pages/conversations').locator('.conv-row').filter({ hasText: '美团顾客' }).locator('.conv-main').click()
  const chat = topPage(page, 'pages/privateChat')
  await chat.locator('[aria-label="更多"]').click()
  const chooser = page.waitForEvent('filechooser')
  await chat.getByText('图片', { exact: true }).click()
  return { chat, chooser: await chooser }
}

async function conversationOf(sandbox: RunningSandbox, userId: string, peer: string) {
  const out = await sandbox.api('GET', `/im/conversations?userId=${userId}`)
  return { list: out.data, conv: out.data.conversations.find((c: { userId?: string }) => c.userId === peer) }
}

test('a customer\'s message is listed, read, answered, reported to the platform and recalled', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await sandbox.api('POST', '/im/messages', { from: CUSTOMER, fromName: CUSTOMER_NAME, text: '请问<b>有</b>西红柿吗[么么哒]' })
  await openMessagesTab(page)

  const list = topPage(page, 'pages/conversations')
  const row = list.locator('.conv-row').filter({ hasText: CUSTOMER_NAME })
  await expect(row.locator('.conv-preview')).toHaveText(`${CUSTOMER_NAME}:请问<b>有</b>西红柿吗[么么哒]`)
  await expect(row.locator('.van-badge')).toHaveText('1')
  const { list: before } = await conversationOf(sandbox, STORE_USER, CUSTOMER)
  await expect(tabBadge(page)).toHaveText(String(before.unreadTotal))

  await row.locator('.conv-main').click()
  const chat = topPage(page, 'pages/privateChat')
  await expect(chat.locator('.page-title')).toHaveText(CUSTOMER_NAME)
  const received = chat.locator('.message').filter({ hasText: '请问' })
  await expect(received.locator('.text-bubble')).toHaveText('请问<b>有</b>西红柿吗')
  await expect(received.locator('.text-bubble img.emoji')).toHaveAttribute('alt', '[么么哒]')
  await expect(chat.locator('.history-line')).toHaveText('已经没有更多的历史消息')
  await expect.poll(async () => (await conversationOf(sandbox, STORE_USER, CUSTOMER)).conv.unread).toBe(0)

  await chat.getByPlaceholder('发送消息').fill('有的，马上为您备货[偷笑]')
  await chat.getByRole('button', { name: '发送' }).click()
  const reply = chat.locator('.message-row.own').filter({ hasText: '有的，马上为您备货' })
  await expect(reply).toHaveCount(1)
  await expect(reply.locator('.read-mark')).toHaveText('未读')
  await expect(chat.getByPlaceholder('发送消息')).toHaveValue('')

  // The customer has it, and so has the platform report.
  await expect.poll(async () => {
    const out = await sandbox.api('GET', `/im/messages?userId=${CUSTOMER}&type=private&id=${STORE_USER}`)
    return out.data.map((m: { payload: { text?: string } }) => m.payload.text)
  }).toContain('有的，马上为您备货[偷笑]')
  await expect.poll(async () => {
    const out = await sandbox.api('GET', '/im/sendMsgToPlat')
    return out.data.map((r: { body: Record<string, unknown> }) => r.body)
  }).toContainEqual(expect.objectContaining({ type: 'text', senderId: STORE_USER, receiverId: CUSTOMER, status: 'success', payload: { text: '有的，马上为您备货[偷笑]' } }))

  // A new message of the customer arrives while the chat is open.
  await sandbox.api('POST', '/im/messages', { from: CUSTOMER, text: '谢谢' })
  await expect(chat.locator('.text-bubble').filter({ hasText: '谢谢' })).toBeVisible()

  // Recall within three minutes, then edit the text again.
  await reply.locator('.message-content').click({ button: 'right' })
  const sheet = page.locator('.message-actions')
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['删除', '撤回', '多选'])
  await sheet.getByText('撤回', { exact: true }).click()
  const notice = chat.locator('.recall-notice').filter({ hasText: '你撤回了一条消息' })
  await expect(notice).toBeVisible()
  await notice.getByText('重新编辑').click()
  await expect(chat.getByPlaceholder('发送消息')).toHaveValue('有的，马上为您备货[偷笑]')
  await expect(chat.locator('.message-row.own')).toHaveCount(0)

  // Back on the list the preview says so.
  await chat.locator('.page-title .van-nav-bar__left').click()
  await expect(row.locator('.conv-preview')).toHaveText(`${CUSTOMER_NAME}:谢谢`)
  await expect(row.locator('.van-badge')).toHaveCount(0)
  await expect(tabBadge(page)).toHaveText(String(before.unreadTotal - 1))
})

test('the second store never sees the first store\'s conversations', async ({ page, sandbox }) => {
  await sandbox.api('POST', '/im/messages', { from: CUSTOMER, fromName: CUSTOMER_NAME, to: STORE_USER, text: '给一号店的消息' })
  await sandbox.api('POST', '/im/messages', { from: 'mt_e2e_2', fromName: '二号店顾客', to: 'store_user_2', text: '给二号店的消息' })
  await signIn(page, sandbox, OTHER_PHONE)
  await openMessagesTab(page)

  const list = topPage(page, 'pages/conversations')
  await expect(list.locator('.conv-row')).toHaveCount(1)
  await expect(list.locator('.conv-row')).toContainText('二号店顾客')
  await expect(list).not.toContainText(CUSTOMER_NAME)
  await expect(list).not.toContainText('美团顾客')
  await expect(list).not.toContainText('梧桐店运营群')

  // Nor what the first store receives later.
  await sandbox.api('POST', '/im/messages', { from: CUSTOMER, to: STORE_USER, text: '又一条给一号店' })
  await sandbox.api('POST', '/im/messages', { from: 'mt_e2e_2', to: 'store_user_2', text: '再来一条' })
  await expect(list.locator('.conv-row .conv-preview')).toHaveText('二号店顾客:再来一条')
  await expect(list.locator('.conv-row')).toHaveCount(1)
})

test('a group chat shows the group\'s messages and reports what is sent with the group as receiver', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openMessagesTab(page)
  const list = topPage(page, 'pages/conversations')
  await list.locator('.conv-row').filter({ hasText: '梧桐店运营群' }).locator('.conv-main').click()

  const chat = topPage(page, 'pages/groupChat')
  await expect(chat.locator('.page-title')).toHaveText('梧桐店运营群')
  await expect(chat.locator('.text-bubble').filter({ hasText: '今日备货请在10点前完成' })).toBeVisible()
  await chat.getByPlaceholder('发送消息').fill('收到')
  await chat.getByPlaceholder('发送消息').press('Enter')
  await expect(chat.locator('.message-row.own .text-bubble')).toHaveText('收到')
  await expect.poll(async () => {
    const out = await sandbox.api('GET', '/im/sendMsgToPlat')
    return out.data.map((r: { body: Record<string, unknown> }) => r.body)
  }).toContainEqual(expect.objectContaining({ groupId: '100001', receiverId: '100001', payload: { text: '收到' } }))
})

test('a picked picture is uploaded, sent as an image message and reported', async ({ page, sandbox }) => {
  const { chat, chooser } = await openPictureChooser(page, sandbox)
  await chooser.setFiles('server/assets/emoji/emoji_5@2x.png')

  const picture = chat.locator('.message-row.own .picture')
  await expect(picture).toHaveAttribute('src', /\/im\/files\//)
  await expect(chat.locator('.message-row.own .read-mark')).toHaveText('未读')
  await expect(chat.locator('.other-panel')).toHaveCount(0)
  await expect.poll(async () => {
    const out = await sandbox.api('GET', '/im/sendMsgToPlat')
    return out.data.map((r: { body: { type: string; receiverId: string } }) => [r.body.type, r.body.receiverId])
  }).toContainEqual(['image', 'mt_customer_1001'])
})

test('three pictures picked at once go out as three image messages, in the order picked', async ({ page, sandbox }) => {
  const { chat, chooser } = await openPictureChooser(page, sandbox)
  const names = ['emoji_5@2x.png', 'emoji_3@2x.png', 'emoji_8@2x.png']
  await chooser.setFiles(names.map((n) => `server/assets/emoji/${n}`))

  const pictures = chat.locator('.message-row.own .picture')
  await expect(pictures).toHaveCount(3)
  for (let i = 0; i < 3; i++) await expect(pictures.nth(i)).toHaveAttribute('src', /\/im\/files\//)
  await expect(chat.locator('.message-row.own .read-mark')).toHaveText(['未读', '未读', '未读'])

  // The customer's side holds them as three messages, oldest first, as picked.
  await expect.poll(async () => {
    const out = await sandbox.api('GET', `/im/messages?userId=mt_customer_1001&type=private&id=${STORE_USER}`)
    return out.data.filter((m: { type: string }) => m.type === 'image').map((m: { payload: { name?: string } }) => m.payload.name)
  }).toEqual(names)
  await expect.poll(async () => {
    const out = await sandbox.api('GET', '/im/sendMsgToPlat')
    return out.data.filter((r: { body: { type: string } }) => r.body.type === 'image').length
  }).toBe(3)
})
