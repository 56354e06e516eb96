/*
 * Turns the first issue of a failed zod parse into one Chinese sentence for the client.
 * describeIssues names the field by its dotted path and looks it up in the raw body, to tell a
 * missing field from a wrong one. For a wrong one, reason picks the wording from the issue's code.
 */
import type { z } from 'zod'

const hasChinese = (s: string) => /[\u4e00-\u9fff]/.test(s)

const typeWords: Record<string, string> = {
  number: '须为数字',
  int: '须为整数',
  string: '须为文本',
  boolean: '须为布尔值',
  object: '须为对象',
  array: '须为数组',
}

/**
 * Stops with undefined at a null or primitive parent, so a field below an absent object also reads
 * as missing.
 */
function valueAt(input: unknown, path: readonly PropertyKey[]): unknown {
  let v: unknown = input
  for (const key of path) {
    if (v === null || typeof v !== 'object') return undefined
    v = (v as Record<PropertyKey, unknown>)[key]
  }
  return v
}

function reason(issue: z.core.$ZodIssue): string {
  // The contract's field builders carry their own Chinese wording.
  if (hasChinese(issue.message)) return issue.message
  switch (issue.code) {
    case 'invalid_type':
      return typeWords[issue.expected] ?? '类型不正确'
    case 'too_big':
      if (issue.origin === 'string') return `长度不能超过${issue.maximum}`
      if (issue.origin === 'array' || issue.origin === 'set') return `最多${issue.maximum}项`
      return `不能大于${issue.maximum}`
    case 'too_small':
      if (issue.origin === 'string') return Number(issue.minimum) <= 1 ? '不能为空' : `长度不能少于${issue.minimum}`
      if (issue.origin === 'array' || issue.origin === 'set') return `至少${issue.minimum}项`
      return `不能小于${issue.minimum}`
    case 'invalid_union': {
      // A union carries one list of issues per branch; the first with Chinese wording in branch
      // order wins.
      const inner = issue.errors.flat().find((i) => hasChinese(i.message))
      return inner ? inner.message : '格式不正确'
    }
    case 'invalid_value':
      return '取值无效'
    default:
      return '格式不正确'
  }
}

/** The first problem of a rejected body, worded for the user: "参数type须为整数". */
export function describeIssues(error: z.ZodError, input: unknown): string {
  const issue = error.issues[0]
  if (!issue) return '参数错误'
  if (issue.path.length === 0) return '请求内容须为JSON对象'
  const field = issue.path.map(String).join('.')
  // Only undefined counts as missing: a field sent as null goes on to reason and gets the wording
  // for a wrong type.
  if (valueAt(input, issue.path) === undefined) return `缺少参数${field}`
  return `参数${field}${reason(issue)}`
}
