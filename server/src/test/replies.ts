import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyReply, FastifyRequest } from 'fastify'

/**
 * Holds every reply of a test app to its route's declared schema, so that a route whose reply
 * drifts from the contract fails the test that calls it: a missing or mistyped field, or a field
 * the contract does not list (the serializer would drop it without a word). Replies are checked
 * before serialization, as the handler made them, with no type coercion.
 */
const ajv = new Ajv({ allErrors: true, strict: false, allowUnionTypes: true, coerceTypes: false })
const compiled = new WeakMap<object, ValidateFunction>()

type Node = Record<string, unknown>

/** A copy of a reply schema in which every object lists all its fields, unless it says otherwise. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (!schema || typeof schema !== 'object') return schema
  const node = schema as Node
  const copy: Node = {}
  for (const [key, value] of Object.entries(node)) {
    // The condition of an if/then/else reads one field of a larger object; it stays open.
    copy[key] = key === 'if' ? value : key === 'properties' ? Object.fromEntries(Object.entries(value as Node).map(([name, field]) => [name, closed(field)])) : closed(value)
  }
  const isObject = node.type === 'object' || (Array.isArray(node.type) && node.type.includes('object'))
  if (isObject && node.properties && node.additionalProperties === undefined) copy.additionalProperties = false
  return copy
}

function validatorOf(schema: object): ValidateFunction {
  let validate = compiled.get(schema)
  if (!validate) {
    validate = ajv.compile(closed(schema) as object)
    compiled.set(schema, validate)
  }
  return validate
}

/** A `preSerialization` hook that throws on a reply its route's schema does not hold. */
export async function checkReply(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  const responses = (request.routeOptions.schema as { response?: Record<string, object> } | undefined)?.response
  if (!responses || payload === null || typeof payload !== 'object') return payload
  const status = String(reply.statusCode)
  const schema = responses[status] ?? responses[`${status[0]}xx`] ?? responses.default
  const where = `${request.method} ${request.routeOptions.url} (${status})`
  if (!schema) throw new Error(`the reply of ${where} has no declared schema`)
  const validate = validatorOf(schema)
  if (!validate(payload)) {
    const problems = ajv.errorsText(validate.errors, { separator: '; ' })
    // The test sees a 500; the reason goes where the developer looks.
    console.error(`the reply of ${where} drifts from its schema: ${problems}`)
    throw new Error(`the reply of ${where} drifts from its schema: ${problems}`)
  }
  return payload
}
