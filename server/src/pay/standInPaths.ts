/**
 * Where this server mounts its gateway stand-ins: the gateway is pointed there when it has the
 * stand-in's keys, and the stand-in is registered there. Neither side imports the other.
 */
export const WXPAY_STAND_IN_PATH = '/pay/gateway/wxpay'
export const ALIPAY_STAND_IN_PATH = '/pay/gateway/alipay/gateway.do'
