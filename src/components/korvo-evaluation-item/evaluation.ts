/** One evaluation as the home screen and the service evaluation list show it. */
export interface Evaluation {
  avatar: string
  nickname: string
  star: number | string
  create_time: string
  comment: string
  /** Picture addresses; possibly empty or absent. */
  thumb?: string[]
}

/** Five stars, star i filled when the rating is at least i. */
export const starsOf = (e: Pick<Evaluation, 'star'>): boolean[] => [1, 2, 3, 4, 5].map((i) => Number(e.star) >= i)

export const picturesOf = (e: Pick<Evaluation, 'thumb'>): string[] =>
  (Array.isArray(e.thumb) ? e.thumb.filter((p) => typeof p === 'string' && p !== '') : [])
