export interface LoginReply {
  token: string
  success: boolean
  errMsg: string
}

export interface SmsReply {
  cooldown: number
  errMsg: string
}

export interface VersionReply {
  androidVersion: number
  iosVersion: number
}

/** Reply of `getImInfo`: the chat identity, and a token for one connection. */
export interface ImInfoReply {
  id: number | string
  nickname: string
  avatar: string
  imToken?: string
  [field: string]: unknown
}
