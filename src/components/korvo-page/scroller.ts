import type { InjectionKey, Ref } from 'vue'

/** The page's scrolling body, for content that follows its scrolling (a virtual list). */
export const PAGE_SCROLLER: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('page scroller')
