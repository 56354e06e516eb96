/*
 * Checks the update answer under default and changed settings, the refusal of unsuitable addresses
 * at startup, and the required version field. Settings are read when the app is built, so each
 * case starts an app of its own.
 */
import { Code } from '@tolvane/contract'
import { describe, expect, it } from 'vitest'
import { testApp } from '../../testing.js'

/**
 * Asks for both the update answer and the package, then closes the app even when a request fails,
 * so no instance outlives its test.
 */
const ask = async (env: Record<string, string> = {}) => {
  const app = await testApp(env)
  try {
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/update_app',
      payload: { versionStr: '1.1.2', phone_name: 'vivo', type: 1 },
    })
    const pkg = await app.inject({ method: 'GET', url: '/update/tolvane.wgt' })
    return { body: res.json(), pkg }
  } finally {
    await app.close()
  }
}

describe('/api/user/update_app', () => {
  it('answers the published version with the package on this server', async () => {
    const { body, pkg } = await ask()
    expect(body).toMatchObject({
      code: Code.ok,
      data: { ver: '1.1.2', type: 2, wgtVer: '/update/tolvane.wgt', application_url: '' },
    })
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-disposition']).toMatch(/attachment/)
  })

  it('takes the version, kind and addresses from the settings', async () => {
    const { body } = await ask({
      PUBLISHED_VERSION: '1.1.10',
      UPDATE_KIND: 'full',
      APP_STORE_URL: 'https://store.example.com/app/tolvane',
      PUBLIC_BASE_URL: 'https://api.tolvane.example',
    })
    // The package path is now joined to the public base address, and the kind `full` is sent as 1
    // where the default gave 2.
    expect(body.data).toEqual({
      ver: '1.1.10',
      type: 1,
      wgtVer: 'https://api.tolvane.example/update/tolvane.wgt',
      application_url: 'https://store.example.com/app/tolvane',
    })
  })

  it('refuses an update address that is not https', async () => {
    // Bad addresses fail while the app is being built, before any request, and the error names the
    // setting.
    await expect(testApp({ APP_STORE_URL: 'http://store.example.com' })).rejects.toThrow(/APP_STORE_URL/)
    // An address starting with two slashes looks like a local path but names another host, so it
    // must not pass as one.
    await expect(testApp({ UPDATE_PACKAGE_URL: '//evil.example/x.wgt' })).rejects.toThrow(/UPDATE_PACKAGE_URL/)
  })

  it('rejects a request without the installed version', async () => {
    const app = await testApp()
    const res = await app.inject({ method: 'POST', url: '/api/user/update_app', payload: { phone_name: 'vivo' } })
    expect(res.json().code).toBe(Code.fail)
    await app.close()
  })
})
