/** Request plumbing shared by the goods group's routes. */
import { idValue } from '../orders/http.js'

export const PAGE_SIZE = 10

export const FOOD_NOT_FOUND = '商品不存在'

export const foodIdParams = { type: 'object', required: ['foodId'], properties: { foodId: idValue } } as const
