import type { FastifyInstance } from 'fastify'
import { contentRoutes } from './content/routes.js'

/** Every feature area's routes; a new area adds one line here. */
export const features: Array<(app: FastifyInstance) => void> = [contentRoutes]
