import type { FastifySchema } from 'fastify';

/** A field's Dutch message for a request whose schema it fails, by field name. */
export type FieldMessages = Record<string, string>;

export const missingText = (key: string) => `Het veld "${key}" ontbreekt of is geen tekst`;

/** A JSON object body whose named members are texts; each one's message when it is not. */
export function textFields(
  required: readonly string[],
  extra: Record<string, object> = {},
): FastifySchema {
  return {
    body: {
      type: 'object',
      required: [...required],
      properties: {
        ...Object.fromEntries(required.map((key) => [key, { type: 'string' }])),
        ...extra,
      },
    },
  };
}

export const textMessages = (required: readonly string[], extra: FieldMessages = {}) => ({
  ...Object.fromEntries(required.map((key) => [key, missingText(key)])),
  ...extra,
});

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The Dutch message for each body member that fails the route's schema. */
    fieldMessages?: FieldMessages;
    /** The Dutch message for a body over the route's own bodyLimit. */
    tooLarge?: string;
  }
}
