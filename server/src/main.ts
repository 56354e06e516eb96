import { buildApp } from './app.js'
import { ConfigError, loadConfig } from './config.js'

async function main() {
  let config
  try {
    config = loadConfig(process.env)
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message)
      process.exit(1)
    }
    throw err
  }

  const app = await buildApp(config)
  const address = await app.listen({ port: config.port, host: config.host })
  app.log.info(`listening on ${address}${config.sandbox ? ' (sandbox providers on)' : ''}`)

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error('server failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
