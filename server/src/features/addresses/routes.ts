import { addressDeleteRequest, addressListRequest, addressSaveRequest, addressUpdateRequest, nearbyPlacesRequest } from '@tolvane/contract'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { deleteAddress, listAddresses, placesNear, saveAddress, updateAddress } from './service.js'

/** A user's service addresses; every one is read and written as the token's user only. */
export function addressRoutes(app: FastifyInstance): void {
  route(app, '/api/address/index', { schema: addressListRequest, auth: 'required' }, async ({ viewer, db }) =>
    ok(await listAddresses(db, viewer.userId)),
  )
  route(app, '/api/address/save', { schema: addressSaveRequest, auth: 'required' }, async ({ body, viewer, db }) => {
    await saveAddress(db, viewer.userId, body)
    return ok(null, '保存成功')
  })
  route(app, '/api/address/update', { schema: addressUpdateRequest, auth: 'required' }, async ({ body, viewer, db }) => {
    const { id, ...fields } = body
    await updateAddress(db, viewer.userId, id, fields)
    return ok(null, '修改成功')
  })
  route(app, '/api/address/delete', { schema: addressDeleteRequest, auth: 'required' }, async ({ body, viewer, db }) => {
    await deleteAddress(db, viewer.userId, body.id)
    return ok(null, '删除成功')
  })
  route(app, '/api/address/get_address', { schema: nearbyPlacesRequest, auth: 'required' }, async ({ body, db }) =>
    ok(await placesNear(db, body.lng, body.lat, body.keyword)),
  )
}
