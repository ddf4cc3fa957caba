import { clipChars } from '@/core/textLength'

/** An invoice title: who an invoice is made out to, with the contact it is sent to. */
export interface InvoiceTitle {
  aid: number | string
  /** 1 personal; any other value a company. */
  header_type: number | string
  title: string
  company_tax_number?: string
  mobile: string
  user_email: string
  /** 1 marks the customer's default title. */
  is_default: number | string
}

export const isPersonal = (title: Pick<InvoiceTitle, 'header_type'>): boolean => Number(title.header_type) === 1
export const isDefaultTitle = (title: Pick<InvoiceTitle, 'is_default'>): boolean => Number(title.is_default) === 1

/** The longest title the server keeps, in characters: a company's full legal name fits. */
export const TITLE_MAX = 50
/** Tax numbers have 15 to 20 characters (a unified social credit code 18). */
export const TAX_NUMBER_MAX = 20
export const TITLE_TOO_LONG = `发票抬头最多${TITLE_MAX}个字`
export const TAX_NUMBER_TOO_LONG = `公司税号最多${TAX_NUMBER_MAX}位`

/** A typed text kept to `max` characters (an emoji counts one); `cut` tells whether anything was dropped. */
export function withinLimit(text: string, max: number): { text: string; cut: boolean } {
  const kept = clipChars(text, max)
  return { text: kept, cut: kept !== text }
}
