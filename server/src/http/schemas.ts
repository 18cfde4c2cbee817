// JSON schemas of the sharing requests, checked by Fastify before a handler runs. They fix the shapes and
// the text lengths; what each field of an entity may hold is checked afterwards, per kind (fields.ts),
// and the ops of a sync one by one (validate.ts).
import { LIMITS } from "../sharing/rules/fields";

const id = { type: "string", minLength: 1, maxLength: LIMITS.idLength } as const;
const memberName = { type: "string", maxLength: LIMITS.memberNameLength } as const;
const kind = { type: "string", enum: ["list", "sector", "item"] } as const;

/** A field value: a scalar, or a flat object of texts (the market reference). Nothing nests deeper. */
const fieldValue = {
  anyOf: [
    { type: ["string", "number", "boolean", "null"] },
    { type: "object", maxProperties: 8, additionalProperties: { type: "string" } },
  ],
} as const;

const fields = { type: "object", maxProperties: 32, additionalProperties: fieldValue } as const;

const entity = {
  type: "object",
  required: ["kind", "id", "fields"],
  properties: { kind, id, fields },
} as const;

/** An op needs only an op id of text here: everything else of it is checked op by op (validate.ts), so
 *  that an op the server will never apply is refused on its own and named in the answer. */
const op = {
  type: "object",
  required: ["opId"],
  properties: { opId: { type: "string" } },
} as const;

export const shareSchema = {
  body: {
    type: "object",
    required: ["deviceId", "name", "entities"],
    properties: { deviceId: id, name: memberName, entities: { type: "array", items: entity } },
  },
} as const;

export const joinSchema = {
  body: {
    type: "object",
    required: ["code", "deviceId", "name"],
    properties: { code: { type: "string", maxLength: LIMITS.codeLength }, deviceId: id, name: memberName },
  },
} as const;

const listParams = {
  type: "object",
  required: ["listId"],
  properties: { listId: id },
} as const;

export const syncSchema = {
  params: listParams,
  body: {
    type: "object",
    required: ["since", "ops"],
    properties: {
      since: { type: "integer", minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      ops: { type: "array", items: op },
      // A name the server cannot keep is ignored rather than refused (sharingRoutes.ts).
      name: { type: "string" },
    },
  },
} as const;

export const listActionSchema = { params: listParams } as const;

export const removeMemberSchema = {
  params: {
    type: "object",
    required: ["listId", "memberId"],
    properties: { listId: id, memberId: id },
  },
} as const;
