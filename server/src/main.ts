/*
 * Starts the server process. Settings are loaded and checked before the app is built, so a bad
 * configuration ends with exit code 1 before anything listens; the sandbox schedule starts only
 * after listening has succeeded.
 */
import { buildApp } from './app.js'
import { startSandboxSchedule } from './features/operator/sandbox.js'
import { ConfigError, deploymentProblems, loadConfig, sandboxWarning } from './config.js'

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
  const problems = deploymentProblems(config)
  if (problems.length) {
    console.error(`Refusing to start:\n${problems.map((p) => `  ${p}`).join('\n')}`)
    process.exit(1)
  }

  const app = await buildApp(config)
  const address = await app.listen({ port: config.port, host: config.host })
  app.log.info(`listening on ${address}`)
  if (config.sandbox) app.log.warn(sandboxWarning)
  const stopSandbox = startSandboxSchedule(app)

  const stop = () => {
    stopSandbox()
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // Each handler fires once, so a second signal of the same kind falls back to Node's default and
  // ends a process whose close hangs.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error('server failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
