import { inject, type InjectionKey } from 'vue'
import type { PageInstance, PageScreen } from './pageStack'
import { useServices } from './services'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** Hands a screen to the page stack, which then runs its lifecycle handlers. */
export function usePage<T extends object>(screen: T): T {
  const page = inject(PAGE_KEY, null)
  const s = useServices()
  if (page) s.stack.attach(page.id, screen as PageScreen)
  return screen
}

export function useCurrentPage(): PageInstance | null {
  return inject(PAGE_KEY, null)
}
