/*
 * Answers what the current update is and, under the default setting, also serves the package
 * itself.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../../http/route.js'
import { demoPackage, updateInfo } from './service.js'

export async function updateRoutes(app: FastifyInstance): Promise<void> {
  route(app, '/api/user/update_app', { auth: 'none' }, ({ config }) => updateInfo(config))

  // The download route exists only while the setting names this exact path; with any other address
  // the package is hosted elsewhere and nothing is registered here.
  if (app.config.updatePackageUrl === '/update/tolvane.wgt') {
    app.get('/update/tolvane.wgt', (_req, reply) =>
      reply
        .type('application/octet-stream')
        .header('Content-Disposition', 'attachment; filename="tolvane.wgt"')
        .header('Cache-Control', 'no-cache')
        .send(demoPackage(app.config)),
    )
  }
}
