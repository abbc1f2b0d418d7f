import { Ajv, type ValidateFunction } from 'ajv'
import fastJsonStringify from 'fast-json-stringify'

/**
 * The validators and serializers of the route schemas, made once per schema object and shared by
 * every route and every app of the process (the GET and POST of a load, the refusals every route
 * answers, the apps of the tests): both are pure functions of their schema. The validator takes
 * Fastify's own defaults: query texts are coerced to the declared types, defaults are filled in,
 * and the keys of an object that forbids other keys are dropped.
 */
const ajv = new Ajv({
  coerceTypes: 'array',
  useDefaults: true,
  removeAdditional: true,
  addUsedSchema: false,
  allErrors: false,
  // Loose form fields accept several JSON types at once (`type: ["string", "number"]`).
  allowUnionTypes: true,
})

export function validatorOf({ schema }: { schema: unknown }): ValidateFunction {
  return ajv.compile(schema as object)
}

const serializers = new WeakMap<object, (data: unknown) => string>()

export function serializerOf({ schema }: { schema: unknown }): (data: unknown) => string {
  const key = schema as object
  let serialize = serializers.get(key)
  if (!serialize) {
    serialize = fastJsonStringify(schema as Parameters<typeof fastJsonStringify>[0]) as (data: unknown) => string
    serializers.set(key, serialize)
  }
  return serialize
}
