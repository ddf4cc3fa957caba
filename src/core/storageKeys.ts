/** Every local-storage key the app reads or writes. */
export const STORAGE_KEYS = {
  guideDone: 'jinru',
  iosRestarted: 'CommonNetConnected',
  locationAnswered: 'quxiao',
  city: 'addrDel',
  recentCities: 'addrDelList',
  startAddress: 'start_address',
  endAddress: 'end_address',
  albumAllowed: 'xiangji',
  notificationSwitch: 'setType',
  invoice: 'invoice',
  token: 'trekora_token',
  userInfo: 'trekora_user_info',
} as const

/**
 * The union of the stored names, such as 'trekora_token', not of the property names; without "as
 * const" above it would widen to string.
 */
export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS]
