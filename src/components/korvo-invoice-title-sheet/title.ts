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
