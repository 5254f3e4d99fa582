import { Type, type Static, type TObject } from 'typebox';

import type {
  CatchBody,
  DeleteAccountBody,
  LoginBody,
  RegisterBody,
} from '../../../contract/bodies';

/*
 * The request bodies' shape and member types, checked by Fastify before a handler runs; the
 * handlers get the checked types through the TypeBox type provider. What the values mean
 * (lengths, patterns, ranges) is validation.ts's.
 */

/** A field's Dutch message for a request whose schema it fails, by field name. */
export type FieldMessages = Record<string, string>;

const missingText = (key: string) => `Het veld "${key}" ontbreekt of is geen tekst`;

export const MEASURE_MESSAGES = {
  weight: 'Gewicht moet leeg zijn of een getal groter dan 0 en hoogstens 1000 kg',
  length: 'Lengte moet leeg zijn of een getal groter dan 0 en hoogstens 1000 cm',
};

const measure = Type.Optional(Type.Union([Type.Number(), Type.Null()]));

export const loginSchema = Type.Object({ email: Type.String(), password: Type.String() });

export const registrationSchema = Type.Object({
  email: Type.String(),
  password: Type.String(),
  username: Type.String(),
  display_name: Type.String(),
});

export const catchSchema = Type.Object({
  species: Type.String(),
  catch_date: Type.String(),
  weight: measure,
  length: measure,
  description: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  media_id: Type.Optional(Type.Integer({ minimum: 1 })),
});

export const deleteAccountSchema = Type.Object({ password: Type.String() });

export type LoginFields = Static<typeof loginSchema>;
export type RegistrationFields = Static<typeof registrationSchema>;
export type CatchFields = Static<typeof catchSchema>;
export type DeleteAccountFields = Static<typeof deleteAccountSchema>;

// What the app sends must pass: a body of the contract that a schema refused fails to compile.
type Accepts<Fields, Sent extends Fields> = Sent;
export type AppBodiesPass = [
  Accepts<LoginFields, LoginBody>,
  Accepts<RegistrationFields, RegisterBody>,
  Accepts<CatchFields, CatchBody>,
  Accepts<DeleteAccountFields, DeleteAccountBody>,
];

/** The schema of a route's body and the Dutch message for each member that fails it. */
function bodyRules<Schema extends TObject>(
  body: Schema,
  messages: Partial<Record<keyof Schema['properties'], string>> = {},
) {
  const fieldMessages: FieldMessages = Object.fromEntries(
    Object.keys(body.properties).map((key) => [
      key,
      messages[key as keyof Schema['properties']] ?? missingText(key),
    ]),
  );
  return { schema: { body }, config: { fieldMessages } };
}

export const loginRules = bodyRules(loginSchema);
export const registrationRules = bodyRules(registrationSchema);
export const deleteAccountRules = bodyRules(deleteAccountSchema);
export const catchRules = bodyRules(catchSchema, {
  weight: MEASURE_MESSAGES.weight,
  length: MEASURE_MESSAGES.length,
  description: 'Het veld "description" is geen tekst',
  media_id: 'Het veld "media_id" is geen geldig foto-nummer',
});

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The Dutch message for each body member that fails the route's schema. */
    fieldMessages?: FieldMessages;
    /** The Dutch message for a body over the route's own bodyLimit. */
    tooLarge?: string;
    /** The Dutch message for a body of a type the route does not take. */
    badMediaType?: string;
  }
}
