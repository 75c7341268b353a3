import { z } from 'zod'

/** Field helpers: the client sends numbers as numbers or numeric texts. */
export const id = (label = 'id') =>
  z.coerce.number({ invalid_type_error: `${label}参数错误` }).int(`${label}参数错误`).positive(`${label}参数错误`)

export const optionalInt = () =>
  z.union([z.literal(''), z.coerce.number().int()]).optional().transform((v) => (v === '' || v === undefined ? undefined : v))

export const page = () => z.coerce.number().int().min(1).default(1)
export const pageSize = () => z.coerce.number().int().min(1).max(50).default(10)

export const text = (max = 200) => z.coerce.string().trim().max(max, `内容不能超过${max}个字`)
export const optionalText = (max = 200) => z.coerce.string().trim().max(max, `内容不能超过${max}个字`).optional().default('')

export const latitude = () => z.coerce.number().min(-90).max(90)
export const longitude = () => z.coerce.number().min(-180).max(180)

/** The schema of an operation without fields; whatever else arrives is dropped. */
export const empty = z.object({})
