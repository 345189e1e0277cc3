/** The freight of a bag application, which the weekly bill deducts: the same rule for every bag family. */
import { fixed1 } from './money'

/** 9.9 yuan per 100 bags, with one decimal. */
export const freight = (quantity: number) => fixed1((quantity / 100) * 9.9)
