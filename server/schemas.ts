/** JSON-schema pieces that the routes of several areas share. */

/** A page number as the lists take it. */
export const pageNumber = { type: 'integer', minimum: 1, maximum: 100000 } as const

/** A row id as a route takes it: a positive SQLite integer key. */
export const idValue = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idValue },
} as const
