/*
 * Checks the two stores against a fake platform: local edits of the payout accounts, and the
 * profile fetch with its envelope check.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, settle } from '../platform/testing/harness'
import { useAppStore, useEditorialMaterial } from '.'

describe('global store', () => {
  it('replaces and edits the payout accounts through its mutations', () => {
    const { pinia } = createTestServices()
    const store = useAppStore(pinia)
    expect(store.getAccount).toEqual({})
    store.setAccount({ alipay_name: '张三', alipay_account: 'a@b.c' })
    // Only the named key changes; `alipay_account` must survive the merge.
    store.setPross({ key: 'alipay_name', value: '李四' })
    expect(store.getAccount).toEqual({ alipay_name: '李四', alipay_account: 'a@b.c' })
  })

  it('editorialMaterial keeps data from a 1000 envelope only', async () => {
    const { pinia, fake } = createTestServices()
    fake.storage.map.set('user_token', 'tok')
    const m = useEditorialMaterial(pinia)
    // Not awaited yet, because the promise can settle only after the fake server has answered
    // below.
    const done = m.fetchData()
    const req = fake.http.answer('/api/user/user_info', { code: 1000, msg: '', data: { nickname: '小林' } })
    await done
    expect(req.headers['Api-Token']).toBe('tok')
    expect(req.data).toEqual({})
    // The earlier profile must stay, since setData ignores any code but success.
    m.setData({ code: 5555, msg: 'x', data: { nickname: 'other' } })
    await settle()
    expect(m.data).toEqual({ nickname: '小林' })
  })
})
