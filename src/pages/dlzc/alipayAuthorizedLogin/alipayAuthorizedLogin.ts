import type { Services } from '@/core/services'
import { signInPictures } from '@/pages/tabBar/login/signIn'

/** A static consent page with sample content; both answers lead to the home tab. */
export function useAlipayAuthorizedLoginScreen(s: Services) {
  return {
    logo: signInPictures(s).logo,
    nickname: '支付宝用户',
    mobile: '199********99',
    agree: () => s.mixin.toHomeDiy(),
    refuse: () => s.mixin.toHomeDiy(),
  }
}
