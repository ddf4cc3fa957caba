import { ApiError } from './envelope'

/**
 * Typed readers over the request fields (query string, JSON, form or multipart fields).
 * Values may arrive as numbers or numeric texts; they are compared by value.
 * A reader without a default requires the field; malformed values are refused with a Chinese msg.
 */
export class Fields {
  constructor(private readonly raw: Record<string, unknown>) {}

  has(name: string): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && v !== ''
  }

  /** The value as it arrived, for fields that are not flat (lists, records). */
  value(name: string): unknown {
    return this.raw[name]
  }

  text(name: string, fallback?: string): string {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') return required(name, fallback)
    if (typeof v === 'string') return v.trim()
    if (typeof v === 'number' || typeof v === 'boolean') return String(v)
    throw malformed(name)
  }

  /** A text of at most `max` characters as the customer counts them; a longer one is refused as "<label>最多<max>个字". */
  shortText(name: string, max: number, label: string, fallback?: string): string {
    const v = this.text(name, fallback)
    if (Array.from(v).length > max) throw new ApiError(`${label}最多${max}个字`)
    return v
  }

  int(name: string, fallback?: number): number {
    const v = this.flat(name)
    if (v === undefined) return required(name, fallback)
    if (!/^-?\d{1,15}$/.test(v)) throw malformed(name)
    return Number(v)
  }

  /** A decimal such as an amount in yuan. */
  num(name: string, fallback?: number): number {
    const v = this.flat(name)
    if (v === undefined) return required(name, fallback)
    if (!/^-?(\d{1,15}(\.\d{1,6})?|\.\d{1,6})$/.test(v)) throw malformed(name)
    return Number(v)
  }

  /** A nested record, sent either as an object or as its JSON text. */
  record(name: string, fallback?: Record<string, unknown>): Record<string, unknown> {
    let v = this.raw[name]
    if (v === undefined || v === null || v === '') return required(name, fallback)
    if (typeof v === 'string') {
      try { v = JSON.parse(v) } catch { throw malformed(name) }
    }
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw malformed(name)
    return v as Record<string, unknown>
  }

  private flat(name: string): string | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null) return undefined
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    if (typeof v === 'string') return v.trim() === '' ? undefined : v.trim()
    throw malformed(name)
  }
}

function required<T>(name: string, fallback: T | undefined): T {
  if (fallback === undefined) throw new ApiError(`缺少参数：${name}`)
  return fallback
}

function malformed(name: string): ApiError {
  return new ApiError(`参数格式错误：${name}`)
}
