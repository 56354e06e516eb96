import { randomBytes } from 'node:crypto'

/** A private file an identity check reads. */
export interface IdentityFile {
  mime: string
  size: number
  sha256: string
  bytes: Buffer
}

export type CheckOutcome = { passed: true; msg: string } | { passed: false; msg: string }

/**
 * The real-person verification: the provider opens a verification for a
 * device and tells its result later. `sandboxOutcome` is what the simulated
 * capture sheet reported; real providers ignore it.
 */
export interface RealPersonProvider {
  readonly available: boolean
  open(o: { userId: number; metaInfo: string }): Promise<{ certifyId: string }>
  result(o: { certifyId: string; sandboxOutcome: string | null }): Promise<'passed' | 'failed' | 'pending'>
}

/** The ID-card check and the liveness check of a selfie video. */
export interface DocumentCheckProvider {
  idCard(front: IdentityFile, back: IdentityFile): Promise<CheckOutcome>
  liveness(video: IdentityFile): Promise<CheckOutcome>
}

/** Simulated verification: the outcome is what the labelled sandbox sheet reported. */
export class SandboxRealPerson implements RealPersonProvider {
  readonly available = true
  async open(): Promise<{ certifyId: string }> {
    return { certifyId: 'sbx' + randomBytes(24).toString('base64url') }
  }
  async result(o: { sandboxOutcome: string | null }) {
    return o.sandboxOutcome === 'pass' ? 'passed' : o.sandboxOutcome === 'fail' ? 'failed' : 'pending'
  }
}

const MIN_VIDEO_BYTES = 1024

/**
 * Simulated document checks: real pictures of two different sides pass; a
 * selfie that is a real video of some length passes.
 */
export class SandboxDocumentCheck implements DocumentCheckProvider {
  async idCard(front: IdentityFile, back: IdentityFile): Promise<CheckOutcome> {
    if (!front.mime.startsWith('image/') || !back.mime.startsWith('image/')) return { passed: false, msg: '请上传身份证照片' }
    if (front.sha256 === back.sha256) return { passed: false, msg: '身份证正反面不能是同一张照片' }
    return { passed: true, msg: '身份证认证成功' }
  }
  async liveness(video: IdentityFile): Promise<CheckOutcome> {
    if (!video.mime.startsWith('video/') || video.size < MIN_VIDEO_BYTES) return { passed: false, msg: '未检测到人脸，请重新录制' }
    return { passed: true, msg: '认证成功' }
  }
}

/** Without a configured provider no check can be run. */
export class NoRealPerson implements RealPersonProvider {
  readonly available = false
  async open(): Promise<{ certifyId: string }> {
    throw new Error('no identity provider')
  }
  async result() {
    return 'pending' as const
  }
}
export class NoDocumentCheck implements DocumentCheckProvider {
  async idCard(): Promise<CheckOutcome> {
    return { passed: false, msg: '实名认证服务暂未开通' }
  }
  async liveness(): Promise<CheckOutcome> {
    return { passed: false, msg: '实名认证服务暂未开通' }
  }
}
