import { describe, expect, expectTypeOf, it } from 'vitest'
import type { DataOf } from '@tolvane/contract'
import { createTestServices } from '../platform/testing/harness'

// The type check covers this file: each marked line must stay an error.
describe('http types', () => {
  it('takes only paths and request fields the contract knows, and types the answer by the path', () => {
    const { http, fake } = createTestServices()
    const calls = () => {
      // @ts-expect-error a misspelled path
      void http('/api/home/indx', { page: 1 })
      // @ts-expect-error a misspelled request field
      void http('/api/home/index', { pgae: 1 })
      // @ts-expect-error a required field left out
      void http('/api/classification/business_detail', {})
      // @ts-expect-error a field of the wrong type
      void http('/api/common/photo', { name: [] })
      return http('/api/home/index', { page: 1, city: '杭州市' })
    }
    expectTypeOf(calls).returns.resolves.toHaveProperty('data').toEqualTypeOf<DataOf<'/api/home/index'> | null>()
    void calls()
    // every call above still goes out: only the types refuse them
    expect(fake.http.requests.map((r) => r.url.replace(/^.*\/api/, '/api'))).toEqual([
      '/api/home/indx',
      '/api/home/index',
      '/api/classification/business_detail',
      '/api/common/photo',
      '/api/home/index',
    ])
  })

  it('navigates only to routes the route table knows', async () => {
    const { fake } = createTestServices()
    // @ts-expect-error a misspelled route
    await fake.platform.nav.push('my_page/menubar/menubar')
    await fake.platform.nav.push('/my_page/menusbar/menusbar', { id: '3' })
    expect(fake.nav.calls.map((c) => c.route)).toEqual(['my_page/menubar/menubar', 'my_page/menusbar/menusbar'])
  })
})
