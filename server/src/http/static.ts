import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import { apiNotFound, isApi } from './errors.js'
import { registerPrivateMedia } from './media.js'

export const wximageDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '../assets/wximage')

const NOT_BUILT = '客户端尚未构建：请先在仓库根目录运行 npm run build，再启动服务器。\n'

/** Answers smaller than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Compression of answers made per request (the API, server pages), gzip or
 * brotli at a quality that costs little time. Built files are compressed
 * once, at build time, and served as they lie.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
    // The client never compresses what it sends, so no request pays for a hook that would undo it:
    // a compressed body is refused like any other that is not JSON.
    globalDecompression: false,
  })
}

/** Vite's hashed output: the name changes whenever the content does. */
const isHashed = (rel: string) => rel.startsWith(`assets${path.sep}`)

/**
 * The built client at /, server pictures at /wximage/. Vite's hashed assets
 * never change under one name, so they are cached for a year as immutable;
 * index.html is revalidated so a new build shows at once. The build writes a
 * brotli and a gzip copy beside each text file, chosen by accept-encoding.
 */
export async function registerStatic(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyStatic, {
    root: wximageDir,
    prefix: '/wximage/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
  })

  await registerPrivateMedia(app)

  const indexFile = path.join(config.clientDist, 'index.html')
  const built = fs.existsSync(indexFile)
  if (built) {
    await app.register(fastifyStatic, {
      root: config.clientDist,
      prefix: '/',
      index: 'index.html',
      list: false,
      dotfiles: 'deny',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        // the compressed copy's name, less its extension, is the file asked for
        const rel = path.relative(config.clientDist, file).replace(/\.(br|gz)$/, '')
        res.setHeader('Cache-Control', isHashed(rel) ? 'public, max-age=31536000, immutable' : 'no-cache')
        // a cache keeps each encoding apart, whichever this answer carries
        res.setHeader('Vary', 'Accept-Encoding')
      },
    })
  } else {
    app.get('/', (_req, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT))
  }

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return apiNotFound(reply)
    // Screens live in the client's router: a deep link without a file extension gets the app.
    const pathname = req.url.split('?')[0] ?? ''
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && !path.extname(pathname)
    const reserved = pathname.startsWith('/wximage/') || pathname.startsWith('/media/') || pathname.startsWith('/h5/')
    if (built && isPage && !reserved) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(fs.createReadStream(indexFile))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
