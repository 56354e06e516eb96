import { isSameOriginPath, UpdateKind, type UpdateInfo } from '@tolvane/contract'
import type { Config } from '../../config.js'

const kinds = { none: UpdateKind.none, full: UpdateKind.full, package: UpdateKind.package } as const

/**
 * The published version and how an older build is to be updated. A package on
 * this server is answered as a path (the client joins it to its server address)
 * unless the public address is set.
 */
export function updateInfo(config: Config): UpdateInfo {
  const pkg = config.updatePackageUrl
  return {
    ver: config.publishedVersion,
    type: kinds[config.updateKind],
    wgtVer: isSameOriginPath(pkg) && config.publicBaseUrl ? `${config.publicBaseUrl}${pkg}` : pkg,
    application_url: config.appStoreUrl ?? '',
  }
}

/** The reference server's own package: a manifest only, which the sandbox installer reads. */
export function demoPackage(config: Config): Buffer {
  return Buffer.from(
    `TOLVANE-SANDBOX-PACKAGE\n${JSON.stringify({ version: config.publishedVersion, note: '沙箱演示更新包，不含可执行代码' })}\n`,
    'utf8',
  )
}
