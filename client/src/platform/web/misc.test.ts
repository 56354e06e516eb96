/*
 * Runs table cases through dialable: layout characters are dropped and the number ends at the
 * first foreign character, so "13800138000转8001" keeps only the part before "转".
 */
import { describe, expect, it } from 'vitest'
import { dialable } from './misc'

describe('dial filter', () => {
  it.each([
    ['0571-1234 5678;javascript:alert(1)', '0571-12345678'],
    ['0571-12345678', '0571-12345678'],
    [' (0571) 8888 6666 ', '057188886666'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['400-123-4567#2', '400-123-4567#2'],
    ['13800138000转8001', '13800138000'],
    ['13800138000abc99', '13800138000'],
    ['tel:13800138000', ''],
    ['', ''],
  ])('%j dials %j', (text, expected) => {
    expect(dialable(text)).toBe(expected)
  })
})
