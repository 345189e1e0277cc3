/** The phone counts as valid at 11 characters once surrounding blanks are gone (any characters). */
export function isPhoneValid(phone: string): boolean {
  return phone.trim().length === 11
}

/** Blanks in the code count. */
export function isFormValid(phone: string, verifyCode: string): boolean {
  return isPhoneValid(phone) && verifyCode.length >= 3
}

export function codeButtonText(cooldownSeconds: number): string {
  return cooldownSeconds > 0 ? `剩余${cooldownSeconds}s` : '获取验证码'
}
