/**
 * Server operations the client names by role, mapped to the server's paths.
 * Paths the client uses literally (for example `serviceorder/pay`) are listed in `knownPaths`.
 * Each domain adds its operations in its own block; both the client's api/ modules and the
 * server's dispatch table read this table, so a path exists on both sides or on neither.
 */
export const ops = {
  // frame
  fetchDocument: 'index/document',
  lookupCityId: 'index/cityid',
  // account
  accountLogin: 'user/login',
  fetchOwnUserInfo: 'user/userinfo',
  saveUserProfile: 'user/saveprofile',
  signOut: 'user/logout',
  sendPayPasswordCode: 'safety/paypwdverifysend',
  savePayPassword: 'safety/paypwdupdate',
  sendCancelCode: 'safety/logoutverifysend',
  cancelAccount: 'safety/logout',
  // discovery
  toggleFollow: 'index/favor',
  getHomeData: 'index/index',
  searchTalents: 'index/search',
  getTalentDetail: 'index/detail',
  getDynamicList: 'index/dynamic',
  toggleDynamicLike: 'index/dy_favor',
  // booking and payment
  getBookingOptions: 'serviceorder/options',
  submitServiceOrder: 'serviceorder/create',
  getServiceOrder: 'serviceorder/detail',
  // order life
  cancelOrder: 'serviceorder/cancel',
  completeOrder: 'serviceorder/collect',
  requestRefund: 'serviceorder/cancelpay',
  cancelService: 'serviceorder/cancelservice',
  getRenewalLimit: 'serviceorder/appendinit',
  renewOrder: 'serviceorder/append',
  acceptOrder: 'serviceorder/confirm',
  setArrivalTime: 'serviceorder/departure',
  startService: 'serviceorder/service',
  endService: 'serviceorder/end',
  deleteOrder: 'serviceorder/delete',
  // talent workspace
  loadApplicationForm: 'waiter/saveinfo',
  submitApplication: 'waiter/save',
  fetchWorkbench: 'waiter/center',
  fetchOwnTalentInfo: 'waiter/myinfo',
  setOnlineState: 'waiter/online',
  saveServiceSet: 'waiter/serviceset',
  saveTalentBase: 'waiter/basesave',
  listPositions: 'waiter/address',
  savePosition: 'waiter/savelatlng',
  submitCertification: 'personal/save_auth',
} as const

export type OpName = keyof typeof ops

/** Upload paths with the name of their multipart file part. */
export const uploadPaths = {
  'ueditor/waiterphoto': 'upfile',
  'ueditor/waitervideo': 'upfile',
  'ueditor/answerphoto': 'upfile',
  'personal/UserAvatarUpload': 'file',
  // ID card photos: kept out of the public upload folder, read back only by their owner
  'personal/idcardphoto': 'upfile',
} as const

export type UploadPath = keyof typeof uploadPaths

/** The two pay paths whose address carries `application_client_type`. */
export const payPaths = ['serviceorder/pay', 'recharge/pay'] as const
