import { toJsonSchema } from '@valibot/to-json-schema';
import type { SchemaOf } from '@talveo/protocol';

/**
 * A protocol schema as the JSON Schema Fastify checks a request part with. Fastify's checker then
 * refuses before the handler runs, naming the field and the rule ("body/nickname must NOT have more
 * than 1024 characters"), as the clients have always been answered.
 */
export function routeSchema(schema: SchemaOf<unknown>): Record<string, unknown> {
  const json: Record<string, unknown> = { ...toJsonSchema(schema) };
  delete json.$schema;
  return json;
}
