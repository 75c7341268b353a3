import { ref } from 'vue'
import type { ResetPasswordFields } from '@lumavio/contract'
import type { Check } from './useSubmit'

/** The phone, password pair and SMS code of the registration and password reset forms. */
export interface CodePasswordValues {
  phone: string
  password: string
  confirmation: string
  code: string
}

export function useCodePasswordForm() {
  const form = ref<CodePasswordValues>({ phone: '', password: '', confirmation: '', code: '' })
  const checks = (): Check[] => {
    const f = form.value
    return [
      [!f.phone, '请输入手机号'],
      [!f.code, '请输入验证码'],
      [!f.password, '请输入密码'],
      [f.password !== f.confirmation, '两次密码不一致'],
    ]
  }
  /** The form as the server takes it. */
  const fields = (): ResetPasswordFields => {
    const f = form.value
    return { accounts: f.phone, verify: f.code, pwd: f.password, re_pwd: f.confirmation }
  }
  return { form, checks, fields }
}
