import { readFileSync } from 'node:fs'
import fastifySwagger from '@fastify/swagger'
import type { FastifyInstance, FastifySchema } from 'fastify'
import { API_CONTRACT, type ApiPath } from '@contract/api'
import type { PathContract } from '@contract/schemas/envelope'

/** Where the running server publishes its contract. */
export const OPENAPI_PATH = '/openapi.json'

const VERSION = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version

interface OpenApiDocument {
  paths?: Record<string, Record<string, { responses?: Record<string, unknown> }>>
  components?: Record<string, unknown>
}

const isApiPath = (url: string): url is ApiPath => Object.hasOwn(API_CONTRACT, url)

/**
 * The API contract as an OpenAPI 3.1 document at "/openapi.json", made from the schemas every
 * API route declares: each path with its request (query keys, body) and its replies by HTTP
 * status. Registered on the root before the routes, so it sees each of them. Everything that is no
 * API path (files, the socket, the push stream, the simulator) stays out of it.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Lumora商家端 API',
        version: VERSION,
        description:
          'Every reply is the status envelope: `status` 2 with the fields of the path, or a refusal `{ status, msg }` the app shows ' +
          '(HTTP 200 for a business rule saying no), with `field` when it is about one request key. A load is a GET with its keys in the query; the loads that also take a POST ' +
          'read the same keys from the body. Paths marked with the bearer scheme need the session token of the login reply.',
      },
      components: { securitySchemes: { session: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url, route }) => {
      if (!isApiPath(url)) return { schema: { ...schema, hide: true } as FastifySchema, url }
      const method = (Array.isArray(route.method) ? route.method[0] : route.method) as keyof PathContract
      const declared = (API_CONTRACT[url] as PathContract)[method]
      const described: Record<string, unknown> = { ...schema }
      // An upload's form is read part by part as it streams in, so its route validates no body.
      if (declared && 'body' in declared && described.body === undefined) described.body = { content: { 'multipart/form-data': { schema: declared.body } } }
      if (!(route.config as { public?: boolean } | undefined)?.public) described.security = [{ session: [] }]
      return { schema: described as FastifySchema, url }
    },
    // Every route answers the same refusals besides its own reply: the document lists them once.
    transformObject: (documents) => {
      const document = (documents as { openapiObject: OpenApiDocument }).openapiObject
      const responses: Record<string, unknown> = {}
      for (const path of Object.values(document.paths ?? {})) {
        for (const operation of Object.values(path)) {
          for (const [status, response] of Object.entries(operation.responses ?? {})) {
            if (status === '200') continue
            responses[`Refusal${status}`] ??= response
            operation.responses![status] = { $ref: `#/components/responses/Refusal${status}` }
          }
        }
      }
      document.components = { ...document.components, responses }
      return document
    },
  })
  app.get(OPENAPI_PATH, { config: { public: true }, schema: { hide: true } }, async () => app.swagger())
}
