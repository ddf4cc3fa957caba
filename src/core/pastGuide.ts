import { STORAGE_KEYS } from './storageKeys'
import type { Services } from './services'

/** The customer has been through the guide once: every start after that goes straight to the home tab. */
export const pastGuide = (s: Pick<Services, 'storage'>): boolean => s.storage.get(STORAGE_KEYS.guideDone) !== ''
