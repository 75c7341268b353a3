import { ref } from 'vue'
import type { Check } from './useSubmit'

/** The values of the phone, password pair and SMS code form (registration, password reset). */
export function useCodePasswordForm() {
  const phone = ref('')
  const password = ref('')
  const confirmation = ref('')
  const code = ref('')
  const checks = (): Check[] => [
    [!phone.value, '请输入手机号'],
    [!code.value, '请输入验证码'],
    [!password.value, '请输入密码'],
    [password.value !== confirmation.value, '两次密码不一致'],
  ]
  return { phone, password, confirmation, code, checks }
}
