/** The phone rule of the account screens: exactly eleven digits, the first "1"; nothing is stripped first. */
export function isPhoneNumber(text: string): boolean {
  return /^1[0-9]{10}$/.test(text)
}
