import type { FastifyInstance } from 'fastify'
import { contentRoutes } from './content/routes.js'
import { geoRoutes } from './geo/routes.js'
import { merchantRoutes } from './merchants/routes.js'
import { discoveryRoutes } from './discovery/routes.js'
import { updateRoutes } from './update/routes.js'
import { authRoutes } from './auth/routes.js'
import { meRoutes } from './me/routes.js'
import { technicianRoutes } from './technicians/routes.js'
import { profileRoutes } from './profile/routes.js'
import { identityRoutes } from './identity/routes.js'
import { mediaRoutes } from './media/routes.js'
import { feedRoutes } from './feed/routes.js'

/** Every feature area's routes; a new area adds one line here. */
export const features: Array<(app: FastifyInstance) => void> = [contentRoutes, authRoutes, meRoutes, discoveryRoutes, updateRoutes, technicianRoutes, geoRoutes, merchantRoutes, mediaRoutes, feedRoutes, profileRoutes, identityRoutes]
