/*
 * Checks the pure wallet rules without a server or database: card number checks, card masking, the
 * withdrawal fee and the preset gift. Typed input goes through cardNumber, which answers either
 * the cleaned digits or a problem text. Money is in whole fen, so 128_50 reads as 128.50 yuan.
 */
import { describe, expect, it } from 'vitest'
import { cardNumber, giftFor, luhnValid, maskCard, withdrawalFee } from '../../src/domain/walletRules'

describe('card numbers', () => {
  it.each([
    ['6222021001115550003', true],
    ['6222021001115550009', false],
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['0', true],
    ['12a4', false],
  ])('Luhn %s -> %s', (digits, valid) => {
    expect(luhnValid(digits)).toBe(valid)
  })

  // The rows follow the order of refusal: empty, non-digit, length outside 12 to 19, then the Luhn
  // check. The last one has a valid length and fails on its check digit alone.
  it.each([
    ['', '请输入银行卡号'],
    ['6222 0210 0111 5550 00a', '银行卡号只能包含数字'],
    ['41111111111', '银行卡号应为12到19位数字'],
    ['41111111111111111111', '银行卡号应为12到19位数字'],
    ['6222021001115550009', '银行卡号有误，请核对后重新输入'],
  ])('refuses %j: %s', (typed, problem) => {
    expect(cardNumber(typed)).toEqual({ problem })
  })

  it('takes spaces and dashes as typed', () => {
    expect(cardNumber(' 6222 0210-0111 5550 003 ')).toEqual({ digits: '6222021001115550003' })
  })

  it.each([
    ['6222021001115550003', '6222 **** **** 0003'],
    ['4111111111111111', '4111 **** **** 1111'],
    ['12345678', '****5678'],
  ])('masks %s as %s', (digits, shown) => {
    expect(maskCard(digits)).toBe(shown)
  })
})

describe('fee and gift in fen', () => {
  // The fee is money times basis points divided by 10000, rounded to a whole fen: 128_50 * 60 /
  // 10000 = 77.1, charged as 77.
  it.each([
    // 0.6 %: half a fen and more rounds up, less rounds down
    [10_00, 60, 6],
    [128_50, 60, 77], // 77.1
    [100_00, 60, 60],
    [10_08, 60, 6], // 6.048
    [10_75, 60, 6], // 6.45
    [10_84, 60, 7], // 6.504
    [99_99, 100, 100], // 99.99 at 1 %
    [1_50, 100, 2], // 1.5 at 1 %
    [1_49, 100, 1],
    [50_000_00, 60, 300_00],
    [12_345, 0, 0],
  ])('%i fen at %i bp costs %i fen', (money, bp, fee) => {
    expect(withdrawalFee(money, bp)).toBe(fee)
  })

  it('gives a preset gift only to the exact preset amount', () => {
    expect(giftFor(100_00)).toBe(5_00)
    expect(giftFor(100_01)).toBe(0)
    expect(giftFor(99_99)).toBe(0)
  })
})
