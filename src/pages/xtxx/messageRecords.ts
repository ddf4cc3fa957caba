/** One message: its text and its time, shown exactly as the server sends it. */
export interface MessageRecord {
  content: string
  create_time: string
}

/** A message category of the summary: its name, unread count and newest messages first. */
export interface MessageCategory {
  name?: string
  num?: number | string
  new_msg?: MessageRecord[]
}

/** The message summary: the announcements category and the order-message categories; either may be missing. */
export interface MessageSummary {
  article?: MessageCategory
  message?: MessageCategory[]
}

/** A platform announcement: an article record. */
export interface Announcement {
  aid: number | string
  title: string
  content: string
  /** A picture's address, or the empty text. */
  thumb: string
  create_time: string
  category_name?: string
}
