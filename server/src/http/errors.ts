import { STATUS_CODES } from 'node:http'
import { Code } from '@tolvane/contract'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, messages } from './envelope.js'

export const isApi = (url: string) => url.startsWith('/api/')

const clientMessages: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求须为JSON格式',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
}

/**
 * API callers always get HTTP 200 with an envelope; nothing internal (stack,
 * SQL, file paths) ever leaves the server. Other paths get a bare status.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
    if (status >= 500) req.log.error({ err }, 'request failed')
    else req.log.info({ code: err.code }, 'bad request')

    if (isApi(req.url)) {
      const msg = status >= 500 ? messages.busy : (clientMessages[err.code] ?? '请求格式错误')
      return reply.code(200).type('application/json; charset=utf-8').send(fail(Code.fail, msg))
    }
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .send(STATUS_CODES[status] ?? 'Error')
  })
}

/**
 * Errors Fastify raises before routing, such as an address that does not
 * decode: the usual answer, with nothing of the address in it.
 */
export function answerFrameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  req.log.info({ code: err.code }, 'bad request')
  if (isApi(req.url)) {
    void reply.code(200).type('application/json; charset=utf-8').send(fail(Code.fail, '请求地址格式错误'))
    return
  }
  void reply.code(400).type('text/plain; charset=utf-8').send(STATUS_CODES[400])
}

export function apiNotFound(reply: FastifyReply) {
  return reply.code(404).type('application/json; charset=utf-8').send(fail(Code.fail, messages.notFound))
}
