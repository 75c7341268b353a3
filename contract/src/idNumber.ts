/** Mainland resident ID numbers (18 characters, the national standard's check digit). */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

function validBirth(yyyymmdd: string, today: Date): boolean {
  const y = Number(yyyymmdd.slice(0, 4))
  const m = Number(yyyymmdd.slice(4, 6))
  const d = Number(yyyymmdd.slice(6, 8))
  if (y < 1900 || m < 1 || m > 12 || d < 1) return false
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false
  return date.getTime() <= today.getTime()
}

/** Why a number is not a valid ID number, or null when it is. */
export function idNumberProblem(raw: string, today = new Date()): string | null {
  const code = raw.trim().toUpperCase()
  if (code.length !== 18) return '身份证号应为18位'
  if (!/^[1-9]\d{16}[\dX]$/.test(code)) return '身份证号格式不正确'
  if (!validBirth(code.slice(6, 14), today)) return '身份证号中的出生日期无效'
  if (idCheckChar(code.slice(0, 17)) !== code[17]) return '身份证号校验位不正确'
  return null
}

/** The number with the middle hidden: the first three and the last four stay. */
export function maskIdNumber(code: string): string {
  const s = String(code ?? '')
  if (s.length <= 7) return s ? '*'.repeat(s.length) : ''
  return `${s.slice(0, 3)}${'*'.repeat(s.length - 7)}${s.slice(-4)}`
}

/** 2 to 20 Chinese characters, a middle dot allowed between them (as in 买买提·艾力). */
export function realNameProblem(raw: string): string | null {
  const name = raw.trim()
  if (!name) return '请输入姓名'
  if (!/^[\u4e00-\u9fa5]+(?:[·•][\u4e00-\u9fa5]+)*$/.test(name)) return '姓名只能由汉字和间隔号·组成'
  const length = [...name].length
  if (length < 2 || length > 20) return '姓名应为2到20个字'
  return null
}
