import type { FastifyInstance } from 'fastify'
import { contentRoutes } from './content/routes.js'
import { geoRoutes } from './geo/routes.js'
import { merchantRoutes } from './merchants/routes.js'
import { discoveryRoutes } from './discovery/routes.js'
import { updateRoutes } from './update/routes.js'
import { authRoutes } from './auth/routes.js'
import { meRoutes } from './me/routes.js'
import { technicianRoutes } from './technicians/routes.js'
import { orderRoutes } from './orders/routes.js'
import { paymentRoutes } from './payments/routes.js'
import { addressRoutes } from './addresses/routes.js'
import { orderBookRoutes } from './orderbook/routes.js'
import { refundRoutes } from './refunds/routes.js'
import { reviewRoutes } from './reviews/routes.js'
import { walletRoutes } from './wallet/routes.js'

/** Every feature area's routes; a new area adds one line here. */
export const features: Array<(app: FastifyInstance) => void> = [contentRoutes, authRoutes, meRoutes, discoveryRoutes, updateRoutes, technicianRoutes, geoRoutes, merchantRoutes, addressRoutes, orderRoutes, paymentRoutes, orderBookRoutes, refundRoutes, reviewRoutes, walletRoutes]
