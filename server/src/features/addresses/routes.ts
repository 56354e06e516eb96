/*
 * Binds the address endpoints to the service functions, all of them behind a required login. The
 * user id comes from `viewer` and not from the body, so a request can't name another owner.
 * Failures are thrown by the service, so the success messages are reached only after its
 * transaction has finished.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { deleteAddress, listAddresses, placesNear, saveAddress, updateAddress } from './service.js'

/** A user's service addresses; every one is read and written as the token's user only. */
export async function addressRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/address/index', { auth: 'required' }, ({ viewer, db }) => listAddresses(db, viewer.userId))
  route(app, '/api/address/save', { auth: 'required' }, async ({ body, viewer, db }) => {
    await saveAddress(db, viewer.userId, body)
    return ok(null, '保存成功')
  })
  route(app, '/api/address/update', { auth: 'required' }, async ({ body, viewer, db }) => {
    // The id picks the row and stays out of the fields that are written to it.
    const { id, ...fields } = body
    await updateAddress(db, viewer.userId, id, fields)
    return ok(null, '修改成功')
  })
  route(app, '/api/address/delete', { auth: 'required' }, async ({ body, viewer, db }) => {
    await deleteAddress(db, viewer.userId, body.id)
    return ok(null, '删除成功')
  })
  route(app, '/api/address/get_address', { auth: 'required' }, ({ body, db }) => placesNear(db, body.lng, body.lat, body.keyword))
}
