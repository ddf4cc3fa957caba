/**
 * Reading the order information a payment provider is handed: a record, a JSON text or a signed
 * text in query form (`a=1&b=2`), whose order details may sit in a nested `biz_content`.
 */
type Fields = Record<string, unknown>

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

function asFields(info: unknown, depth = 0): Fields | null {
  if (depth > 3) return null
  if (typeof info === 'object' && info !== null && !Array.isArray(info)) return info as Fields
  if (typeof info !== 'string') return null
  const text = info.trim()
  if (!text) return null
  if (text.startsWith('{')) {
    try {
      return asFields(JSON.parse(text), depth + 1)
    } catch {
      return null
    }
  }
  if (!text.includes('=')) return null
  const fields: Fields = {}
  for (const pair of text.split('&')) {
    const at = pair.indexOf('=')
    if (at <= 0) continue
    fields[decode(pair.slice(0, at))] = decode(pair.slice(at + 1))
  }
  return fields
}

/** The first of the names that the order information carries, also looking inside `biz_content`. */
export function orderField(info: unknown, names: readonly string[], depth = 0): string {
  const fields = asFields(info)
  if (!fields) return ''
  for (const name of names) {
    const v = fields[name]
    if ((typeof v === 'string' && v.trim() !== '') || (typeof v === 'number' && Number.isFinite(v))) return String(v).trim()
  }
  return depth < 2 && fields.biz_content !== undefined ? orderField(fields.biz_content, names, depth + 1) : ''
}

export function outTradeNo(info: unknown): string {
  return orderField(info, ['out_trade_no'])
}

/** The amount in yuan as the cashier shows it, or the empty text when the order information has none. */
export function orderAmount(info: unknown): string {
  const yuan = orderField(info, ['total_amount', 'amount', 'money', 'pay_money'])
  if (yuan && Number.isFinite(Number(yuan))) return Number(yuan).toFixed(2)
  const fen = orderField(info, ['total_fee'])
  if (fen && Number.isFinite(Number(fen))) return (Number(fen) / 100).toFixed(2)
  return ''
}
