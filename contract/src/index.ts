import type { z } from 'zod'
import { aboutRequest, type AboutData } from './content.js'

export * from './envelope.js'
export * from './fields.js'
export * from './content.js'

/**
 * Every endpoint: the schema of its request body and the type of its `data`.
 * The server validates with the schemas; the client only imports the types.
 */
export const endpoints = {
  '/api/client/about': { request: aboutRequest, data: {} as AboutData },
} as const

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
export type RequestOf<P extends EndpointPath> = z.input<Endpoints[P]['request']>
export type DataOf<P extends EndpointPath> = Endpoints[P]['data']
