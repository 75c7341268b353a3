import { fenToYuan } from '../db/money'

/** The platform's wallet settings; the pages show them as the server sends them. */
export const CASH_ENABLED = true
export const CASH_MIN_FEN = 10_00
/** Withdrawal fee in hundredths of a percent (60 = 0.6 %), taken from the amount withdrawn. */
export const CASH_RATE_BP = 60
export const CASH_DESC = [
  '1. 提现金额从佣金余额中扣除，提交后立即冻结，审核通过后1-3个工作日内打款到您绑定的银行卡。',
  `2. 每笔提现收取${CASH_RATE_BP / 100}%手续费，从提现金额中扣除。`,
  `3. 单笔最低提现${fenToYuan(CASH_MIN_FEN)}元，提现被驳回时金额退回佣金余额。`,
]

export const RECHARGE_MIN_FEN = 1_00
export const RECHARGE_MAX_FEN = 50_000_00
/** Presets with the diamonds given on top of them. */
export const RECHARGE_PRESETS: { money_fen: number; give_fen: number }[] = [
  { money_fen: 50_00, give_fen: 0 },
  { money_fen: 100_00, give_fen: 5_00 },
  { money_fen: 200_00, give_fen: 15_00 },
  { money_fen: 500_00, give_fen: 50_00 },
  { money_fen: 1000_00, give_fen: 120_00 },
]
export const RECHARGE_DESC = [
  '1. 充值金额1元=1钻石，钻石可用于支付订单和发送消息。',
  '2. 充值预设金额可获赠对应钻石，赠送钻石与充值同时到账。',
  '3. 充值成功后不支持退款，如有疑问请联系客服。',
]

/** The gift of a recharge: the preset of exactly that amount gives its diamonds, others nothing. */
export function giftFor(moneyFen: number): number {
  return RECHARGE_PRESETS.find((p) => p.money_fen === moneyFen)?.give_fen ?? 0
}

/** The fee of a withdrawal in fen, rounded half up to the fen. */
export function withdrawalFee(moneyFen: number, rateBp = CASH_RATE_BP): number {
  return Math.floor((moneyFen * rateBp + 5000) / 10000)
}

/** The fee rate as the page shows it after the amount, in percent ("0.6"). */
export function rateText(rateBp = CASH_RATE_BP): string {
  return String(rateBp / 100)
}

/** True when the digits pass the Luhn check (the last digit checks the others). */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** A card number as typed (spaces and dashes allowed) in digits, or the reason it is refused. */
export function cardNumber(typed: string): { digits: string } | { problem: string } {
  const digits = typed.replace(/[\s-]/g, '')
  if (!digits) return { problem: '请输入银行卡号' }
  if (!/^\d+$/.test(digits)) return { problem: '银行卡号只能包含数字' }
  if (digits.length < 12 || digits.length > 19) return { problem: '银行卡号应为12到19位数字' }
  if (!luhnValid(digits)) return { problem: '银行卡号有误，请核对后重新输入' }
  return { digits }
}

/** The card number for display: the first four and the last four digits. */
export function maskCard(digits: string): string {
  if (digits.length <= 8) return digits.replace(/\d(?=\d{4})/g, '*')
  return `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`
}
