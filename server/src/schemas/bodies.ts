import { Type, type Static, type TObject } from 'typebox';

import type {
  CatchBody,
  ChangePasswordBody,
  DeleteAccountBody,
  DeleteCatchBody,
  LoginBody,
  RegisterBody,
  UpdateCatchBody,
} from '../../../contract/bodies';
import { catchLogQuery } from '../../../contract/paths';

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

// Ids are whole and positive; a larger one than any stored is simply not found.
const catchId = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const updateCatchSchema = Type.Object({
  catch_id: catchId,
  species: Type.String(),
  weight: measure,
  length: measure,
  description: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});

export const deleteCatchSchema = Type.Object({ catch_id: catchId });

export const catchLogQuerySchema = Type.Object({
  [catchLogQuery.cursor]: Type.Optional(Type.String({ maxLength: 200 })),
  [catchLogQuery.species]: Type.Optional(Type.String({ maxLength: 400 })),
  [catchLogQuery.post]: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,15}$' })),
});

export const changePasswordSchema = Type.Object({
  current_password: Type.String(),
  new_password: Type.String(),
});

export type LoginFields = Static<typeof loginSchema>;
export type RegistrationFields = Static<typeof registrationSchema>;
export type CatchFields = Static<typeof catchSchema>;
export type DeleteAccountFields = Static<typeof deleteAccountSchema>;
export type ChangePasswordFields = Static<typeof changePasswordSchema>;
export type UpdateCatchFields = Static<typeof updateCatchSchema>;
export type DeleteCatchFields = Static<typeof deleteCatchSchema>;
/** The members a new catch and an edit share. */
export type CatchFactFields = Pick<CatchFields, 'species' | 'weight' | 'length' | 'description'>;

// What the app sends must pass: a body of the contract that a schema refused fails to compile.
type Accepts<Fields, Sent extends Fields> = Sent;
export type AppBodiesPass = [
  Accepts<LoginFields, LoginBody>,
  Accepts<RegistrationFields, RegisterBody>,
  Accepts<CatchFields, CatchBody>,
  Accepts<DeleteAccountFields, DeleteAccountBody>,
  Accepts<ChangePasswordFields, ChangePasswordBody>,
  Accepts<UpdateCatchFields, UpdateCatchBody>,
  Accepts<DeleteCatchFields, DeleteCatchBody>,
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
export const changePasswordRules = bodyRules(changePasswordSchema);
const CATCH_FIELD_MESSAGES = {
  weight: MEASURE_MESSAGES.weight,
  length: MEASURE_MESSAGES.length,
  description: 'Het veld "description" is geen tekst',
  media_id: 'Het veld "media_id" is geen geldig foto-nummer',
};
const CATCH_ID_MESSAGE = 'Het veld "catch_id" ontbreekt of is geen geldig vangstnummer';

export const catchRules = bodyRules(catchSchema, CATCH_FIELD_MESSAGES);
export const updateCatchRules = bodyRules(updateCatchSchema, {
  ...CATCH_FIELD_MESSAGES,
  catch_id: CATCH_ID_MESSAGE,
});
export const deleteCatchRules = bodyRules(deleteCatchSchema, { catch_id: CATCH_ID_MESSAGE });
export const catchLogRules = { schema: { querystring: catchLogQuerySchema } };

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
