/**
 * One address of a move (departure or destination): a position on the map plus the typed detail.
 * Orders carry it as `start_address` / `end_address`; the order creation sends it as JSON text.
 */
export interface Address {
  /** Latitude in GCJ-02; the empty text until a position is chosen. */
  lat: number | ''
  /** Longitude in GCJ-02; the empty text until a position is chosen. */
  lng: number | ''
  /** The place as shown: a picked place's name, or the located district, street and place name. */
  address?: string
  /** Typed by the customer, at most `ADDRESS_DETAIL_MAX` characters. */
  address_detail: string
  /** From reverse geocoding; absent or empty when it failed or has not answered yet. */
  province?: string
  /** From reverse geocoding; the province when the server names no city. */
  city?: string
}

/** 1 departure, 2 destination. */
export type AddressKind = 1 | 2

export const ADDRESS_DETAIL_MAX = 30

/** The question before the device's position is asked for (home screen and position selection). */
export const LOCATION_QUESTION = 'Trekora获取位置信息用于展示对应服务， 是否允许？'

export function emptyAddress(): Address {
  return { lat: '', lng: '', address_detail: '' }
}

/**
 * Parts of an address (district, street, place name, detail) joined with no separator, each said
 * once: a part that the next part contains, or that already ends the text, is left out, so that
 * "北京路" and "北京路步行街" read "北京路步行街".
 */
export function joinAddressParts(parts: readonly (string | null | undefined)[]): string {
  const kept = parts.map((p) => (p ?? '').trim()).filter((p) => p !== '')
  return kept.reduce((text, part, i) => {
    const next = kept[i + 1]
    return (next !== undefined && next.includes(part)) || text.endsWith(part) ? text : text + part
  }, '')
}

/** How the record is shown: the place followed directly by the detail. */
export function addressText(a: Address | null | undefined): string {
  if (!a) return ''
  return joinAddressParts([a.address, a.address_detail])
}

function isCoordinate(v: unknown): v is number | '' {
  return v === '' || (typeof v === 'number' && Number.isFinite(v))
}

function isOptionalText(v: unknown): v is string | undefined {
  return v === undefined || typeof v === 'string'
}

/** Whether a stored or received value has the record's shape (coordinates may still be empty). */
export function isAddress(value: unknown): value is Address {
  if (typeof value !== 'object' || value === null) return false
  const r = value as Record<string, unknown>
  return isCoordinate(r.lat) && isCoordinate(r.lng) && typeof r.address_detail === 'string'
    && isOptionalText(r.address) && isOptionalText(r.province) && isOptionalText(r.city)
}

/** The record from a stored value, a JSON text (as orders carry it) or nothing; null when it is no record. */
export function toAddress(value: unknown): Address | null {
  let v = value
  if (typeof v === 'string') {
    if (v === '') return null
    try {
      v = JSON.parse(v)
    } catch {
      return null
    }
  }
  if (!isAddress(v)) return null
  const { lat, lng, address, address_detail, province, city } = v
  const out: Address = { lat, lng, address_detail }
  if (address !== undefined) out.address = address
  if (province !== undefined) out.province = province
  if (city !== undefined) out.city = city
  return out
}

/** Whether the record names a position (the address and both coordinates are set). */
export function hasPosition(a: Address | null | undefined): a is Address & { lat: number; lng: number; address: string } {
  return !!a && !!a.address && typeof a.lat === 'number' && typeof a.lng === 'number'
}
