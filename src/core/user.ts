/** The signed-in user's record as the server delivers it. */
export interface UserInfo {
  /**
   * Present on a sign-in reply; updateUserInfo takes it off before keeping the record, as the
   * token has its own storage key.
   */
  user_token?: string
  id?: number
  account?: string
  mobile?: string
  _mobile?: string
  nickname?: string
  avatar?: string
  gender?: string
  birthday?: string
  hobby?: string
  user_money?: string
  invite_img?: string
  real_name?: string
  email?: string
  address?: string
  address_code?: string
  tags?: string
  /**
   * May arrive as text or as a number, like several fields below, so convert before comparing or
   * adding.
   */
  userlevel_id?: string | number
  create_time?: string
  certified?: string | number
  freeze_money?: string | number
  total_consumption_money?: string | number
  total_money?: string | number
  score?: string | number
  coupon?: string | number
  collection_count?: string | number
  browse_count?: string | number
  follow_count?: string | number
  invite_code?: string
  is_pay_password?: string | number
}

/** What every sign-in reply carries. */
export interface SignInReply {
  /**
   * The intersection makes user_token required here, though it is optional on UserInfo.
   */
  userinfo: UserInfo & { user_token: string }
}
