import type { JoinUsData } from '@lumavio/contract'
import { demoImg } from '../demo/routes'

/** The franchise offer of the cooperation page: agent levels from the lowest to the top one. */
export const JOIN_OFFER: JoinUsData = {
  banner: [demoImg.scene(1), demoImg.scene(2), demoImg.scene(3)],
  joinus: [
    { title: '推广大使', content: ['专属推广码', '直推订单佣金'], price: '699' },
    { title: '区县代理', content: ['区县独家运营', '本地达人招募'], price: '9800' },
    { title: '城市代理', content: ['城市独家运营', '区县代理分成'], price: '29800' },
    { title: '省级代理', content: ['全省运营权', '城市代理分成'], price: '68000' },
    { title: '全国合伙人', content: ['平台年度分红', '全国代理分成', '总部运营支持'], price: '298000' },
  ],
  rate: ['推广大使：直推订单佣金10%，间推5%', '区县代理：区县内订单流水3%', '城市代理：城市内订单流水2%', '省级代理：省内订单流水1%'],
}

export const joinTitles = (): string[] => JOIN_OFFER.joinus.map((l) => l.title)

export const FEEDBACK_TYPES = ['服务优秀', '服务一般', '服务恶劣', '响应速度慢', '态度友好'] as const
export const REPORT_TYPES = ['欺诈骗钱', '语言骚扰', '账号盗用', '侵权行为', '冒充他人'] as const

/** A mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/
/** A telephone as people type it: digits with an optional +, spaces or dashes. */
export const TELEPHONE = /^\+?[\d\s-]{5,20}$/
