import Fastify, { LogController, type FastifyInstance } from 'fastify'
import { storedSecret, type Config } from './config.js'
import { databaseKind, migrate, openDatabase, type Database } from './db/index.js'
import { seedIfEmpty } from './db/seed/index.js'
import { HashQueue } from './features/auth/passwords.js'
import { accountProvidersPlugin } from './features/auth/providers.js'
import { identityProvidersPlugin } from './features/identity/routes.js'
import { features } from './features/index.js'
import { registerBodyParser } from './http/body.js'
import { answerFrameworkError, registerErrorHandling } from './http/errors.js'
import { FrontCache } from './http/front.js'
import { capConnections, contentSecurityPolicy, requestForLog } from './http/guards.js'
import { registerCompression, registerStatic } from './http/static.js'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    config: Config
    /** the queue every password hash of this server waits in */
    hashing: HashQueue
    /** answers kept whole before the framework (documents) */
    front: FrontCache
  }
}

export const BODY_LIMIT = 1024 * 1024

const pageHeaders = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' }
const appHeaders = { ...pageHeaders, 'content-security-policy': contentSecurityPolicy, 'x-frame-options': 'DENY' }

export interface BuildOptions {
  /** where the log goes instead of standard output (tests read it) */
  logStream?: { write(line: string): void }
}

/** The whole server, migrated and seeded, not yet listening. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  let warn: (msg: string) => void = (msg) => console.error(msg)
  const db = openDatabase(config.databaseUrl, {
    poolSize: config.databasePoolSize,
    onIdleError: (err) => warn(`database connection lost while idle: ${err.message}`),
  })
  try {
    await migrate(db, config.databaseUrl)
    await seedIfEmpty(db)
  } catch (err) {
    await db.destroy()
    throw err
  }

  // with request logging on, every request goes through the framework and its log
  const front = new FrontCache(!config.logRequests)
  const app = Fastify({
    serverFactory: front.serverFactory(),
    logger: {
      level: config.logLevel,
      redact: ['req.headers["api-token"]'],
      serializers: { req: requestForLog },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // a line per request costs a tenth of a small answer's time: only when asked for
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    bodyLimit: BODY_LIMIT,
    routerOptions: { caseSensitive: true, ignoreTrailingSlash: false, ignoreDuplicateSlashes: false },
    // the client's address (login and SMS limits, the log) comes from X-Forwarded-For only when
    // the connection is from a proxy named in the settings
    trustProxy: config.trustedProxies.length ? config.trustedProxies : false,
    // Slow clients: a request must arrive whole in time, an idle connection is closed.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: config.requestTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveSeconds * 1000,
    http: { headersTimeout: config.headersTimeoutSeconds * 1000, connectionsCheckingInterval: 1000 },
    frameworkErrors: answerFrameworkError,
  })
  warn = (msg) => app.log.warn(msg)
  capConnections(app.server, config.connectionsPerAddress)
  app.decorate('db', db)
  if (!config.serverSecret && databaseKind(db) === 'postgres')
    app.log.warn(`SERVER_SECRET is not set: SMS codes, payment notifications, check-off codes and media links are keyed with ${config.dataDir}/server-secret, so servers on other machines sharing this database need the same SERVER_SECRET`)
  app.decorate('config', { ...config, serverSecret: config.serverSecret || storedSecret(config.dataDir) })
  app.decorate('front', front)
  app.decorate('hashing', new HashQueue(config.hashConcurrency, config.hashQueue))
  app.addHook('onClose', async () => db.destroy())
  // Hooks run on every answer: written with a callback, they cost no promise and no extra turn.
  if (!config.logRequests) {
    const slowMs = config.slowRequestMs
    app.addHook('onResponse', (req, reply, done) => {
      if (reply.elapsedTime >= slowMs)
        req.log.warn({ req, statusCode: reply.statusCode, responseTime: Math.round(reply.elapsedTime) }, 'slow answer')
      done()
    })
  }
  app.addHook('onSend', (_req, reply, _payload, done) => {
    // Server pages that set a policy of their own (documents shown in a frame) keep it.
    reply.headers(reply.hasHeader('Content-Security-Policy') ? pageHeaders : appHeaders)
    done()
  })

  registerBodyParser(app)
  registerErrorHandling(app)
  await registerCompression(app)
  await app.register(accountProvidersPlugin)
  await app.register(identityProvidersPlugin)
  // Each feature is a plugin in its own scope: what it decorates stays its own unless fastify-plugin lifts it.
  for (const feature of features) await app.register(async (scope) => feature(scope))
  await registerStatic(app, config)
  return app
}
