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
