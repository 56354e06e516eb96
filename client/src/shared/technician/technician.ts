import { Code } from '@tolvane/contract/plain'
import type { ApiEnvelope, CustomerReview, Evaluation, ServiceProject, TechnicianDetail } from '@tolvane/contract'
import type { ScreenContext } from '../../app/screen'
import { LOGIN_HUB } from '../../app/routes'
import { isLoginLost } from '../../common/http'
import { askToLogin } from '../../app/login'
import { storedPosition } from '../../app/position'
import { routeRecord } from '../../app/params'
import { quiet } from '../../app/requests'

export const TECHNICIAN_PATH = '/api/techniciandetails/index' as const
export const GUARANTEE_PATH = '/api/client/get_guaratee_img' as const
export const COMMIT_ORDER = 'order_page/commitorder/commitorder'
export const PROJECT_DETAIL = 'my_page/projectdetail/projectdetail'
export const BUSY_TEXT = '技师暂时无法接单'
export const GUARANTEES = ['平台担保', '官方认证', '收费透明', '爽约包退'] as const

export function requestTechnician(ctx: ScreenContext, id: string, auth: boolean) {
  const { lng, lat } = storedPosition(ctx.p.storage)
  return ctx.http(TECHNICIAN_PATH, { technician_id: id, user_lng: lng, user_lat: lat }, 'POST', auth)
}

/** An expired or unknown login is answered again as a guest, so the page still shows. */
export async function withGuestRetry<T>(send: (auth: boolean) => Promise<ApiEnvelope<T | null>>) {
  const first = await send(true)
  return isLoginLost(first.code) ? send(false) : first
}

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
export const listOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** The parts of a technician answer every screen of the group reads, with missing parts made empty. */
export function readTechnician(data: unknown): TechnicianDetail | null {
  if (!isRecord(data)) return null
  const d = data as Partial<TechnicianDetail>
  return {
    ...(d as TechnicianDetail),
    service_project: listOf<ServiceProject>(d.service_project),
    comment: listOf<CustomerReview>(d.comment),
    technician_tag: listOf<Evaluation>(d.technician_tag),
    user_photo: listOf(d.user_photo),
    image: isRecord(d.image) ? d.image : { certificate_photo_review: 0, certificate_photo: '', health_photo_review: 0, health_photo: '' },
  }
}

/** The route record that names a project of a technician; keys in this order. */
export const projectRef = (tech: unknown, pro: unknown) => JSON.stringify({ tech, pro })

/** Parses a JSON route parameter; a malformed one counts as an empty record. */
export const parseRouteJson = (v: string | undefined): Record<string, unknown> => routeRecord(v) ?? {}

/** The modal before any booking by a guest; "确定" opens the login hub. */
export function askLogin(ctx: ScreenContext) {
  void askToLogin(ctx.p, LOGIN_HUB)
}

/** Flags may come as numbers or numeric text. */
export const isZero = (v: unknown) => v === 0 || v === '0'
/** A viewer without an id of their own is a guest. */
export const isGuest = (info: { uid?: unknown }) => !Number(info.uid)

/** "预约" on a project row of the technician page and the project list. */
export function bookProject(ctx: ScreenContext, info: { uid?: unknown; is_die?: unknown }, tech: unknown, pro: unknown) {
  if (isGuest(info)) return askLogin(ctx)
  if (isZero(info.is_die)) return ctx.p.notice.toast({ title: BUSY_TEXT, icon: 'none' })
  void ctx.p.nav.push(COMMIT_ORDER, { id: projectRef(tech, pro) })
}

/** The guarantee picture, '' unless the answer is a success carrying one. */
export async function fetchGuarantee(ctx: ScreenContext, technicianId: unknown): Promise<string> {
  const res = await quiet(ctx.http(GUARANTEE_PATH, { to_technician_id: technicianId }, 'POST', true))
  return res?.code === Code.ok && isRecord(res.data) ? textOf(res.data.guarantee_img) : ''
}
