/** Request plumbing shared by the goods group's routes. */

export const PAGE_SIZE = 10

export const FOOD_NOT_FOUND = '商品不存在'

const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
export const idParams = { type: 'object', required: ['id'], properties: { id } } as const
export const foodIdParams = { type: 'object', required: ['foodId'], properties: { foodId: id } } as const
