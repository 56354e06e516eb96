import { z } from 'zod'

/**
 * Field builders shared by the request schemas. The client sends many numbers
 * either as numbers or as numeric text, so both forms are accepted.
 */
export const intLike = (min = -2147483648, max = 2147483647) =>
  z
    .union([z.number(), z.string().trim().regex(/^-?\d{1,10}$/, '须为整数')], { error: '须为整数' })
    .transform((v) => Number(v))
    .pipe(z.number().int('须为整数').min(min, `不能小于${min}`).max(max, `不能大于${max}`))

export const numLike = () =>
  z
    .union([z.number(), z.string().trim().regex(/^-?\d+(\.\d+)?$/, '须为数字')], { error: '须为数字' })
    .transform((v) => Number(v))
    .pipe(z.number().finite('须为数字'))

/** Text with a length cap; huge strings are bad input, never stored. */
export const text = (max = 200) => z.string({ error: '须为文本' }).max(max, `长度不能超过${max}`)

/** Optional value that the client may send as null, "" or not at all. */
export const optional = <T extends z.ZodType>(schema: T) =>
  z.preprocess((v) => (v === '' || v === null ? undefined : v), schema.optional())

export const pageField = () => intLike(1, 100000)

// Builders of the answer schemas.

/** A 0/1 flag as the client reads it. */
export const flag = () => z.literal([0, 1])
/** The same 0/1 flag where the record types it as a number. */
export const bit = () => z.number().int().min(0).max(1)

/** An amount of money as the client shows it after "¥": yuan with two decimals, "128.00". */
export const yuanText = () => z.string().regex(/^-?\d+\.\d{2}$/)

/** Kilometres with at most one decimal, null without a position to measure from. */
export const kmOrNull = () =>
  z
    .number()
    .min(0)
    .refine((km) => Number(km.toFixed(1)) === km, '最多一位小数')
    .nullable()
