import { ApiError, MSG } from './envelope'

/** Keys that would reach an object's prototype when copied into a record. */
const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
/** The longest list a request may carry (ids to delete, chosen items...). */
export const MAX_LIST_LENGTH = 100
const MAX_DEPTH = 6

/**
 * Refuses received fields that no screen sends and that would harm whoever reads them: prototype keys,
 * texts with lone surrogates (not storable as UTF-8), lists over the limit, nesting deeper than a record of lists.
 */
export function checkInput(value: unknown, depth = 0): void {
  if (typeof value === 'string') {
    if (LONE_SURROGATE.test(value)) throw new ApiError('参数包含无效字符', 0, { status: 400 })
    return
  }
  if (typeof value !== 'object' || value === null) return
  if (depth >= MAX_DEPTH) throw new ApiError(MSG.badRequest, 0, { status: 400 })
  if (Array.isArray(value)) {
    if (value.length > MAX_LIST_LENGTH) throw new ApiError(`列表最多${MAX_LIST_LENGTH}项`, 0, { status: 413 })
    for (const v of value) checkInput(v, depth + 1)
    return
  }
  for (const key of Object.keys(value)) {
    if (FORBIDDEN_KEYS.has(key)) throw new ApiError(MSG.badRequest, 0, { status: 400 })
    checkInput(key, depth + 1)
    checkInput((value as Record<string, unknown>)[key], depth + 1)
  }
}
