// Checks that follow the JSON schemas. A share snapshot is refused whole when any entity is not allowed;
// the ops of a sync are checked one by one, and an op that can never be applied is refused on its own
// (named in the answer) so that it never holds back the ops behind it.
import { hash } from "node:crypto";
import { allTextSound, isSoundText, nestsWithin } from "../../../../src/protocol/fields";
import type { ChangeOp, Entity, RefusedOp } from "../../../../src/protocol/wire";
import type { ValidOp } from "./applyOps";
import { cleanFields, LIMITS } from "./fields";
import { refuse } from "./refusals";

/** An entity of a share snapshot that has passed validation. */
export interface ValidEntity {
  kind: "list" | "sector" | "item";
  id: string;
  fields: Entity["fields"];
}

const KINDS: readonly string[] = ["list", "sector", "item"];

export function validEntities(entities: readonly Entity[]): ValidEntity[] {
  if (entities.length > LIMITS.entitiesPerList) {
    throw refuse.tooLarge("A lista é grande demais para compartilhar.");
  }
  return entities.map((entity) => {
    if (!isSoundText(entity.id)) throw refuse.invalid(unsoundText);
    // A photo the server does not keep is left out of the share; the item goes without it.
    const cleaned = cleanFields(entity.kind, entity.fields, true);
    if (!cleaned.ok) throw refuse.invalid(invalidField(cleaned.field));
    return { kind: entity.kind, id: entity.id, fields: cleaned.fields };
  });
}

/**
 * The ops of a sync request in order, each either valid or refused with the reason it can never be
 * applied. Only a batch over the size limit is refused whole.
 */
export function validOps(ops: readonly ChangeOp[]): (ValidOp | RefusedOp)[] {
  if (ops.length > LIMITS.opsPerSync) throw refuse.tooLarge("Mudanças demais de uma vez.");
  return ops.map((op) => {
    const result = validOp(op as unknown as Record<string, unknown>);
    return typeof result === "string" ? { opId: op.opId, error: "invalid", message: result } : result;
  });
}

/** The texts of a share, a join or a sync's own fields: refused whole when one is not sound. */
export function checkTexts(...values: unknown[]): void {
  if (!values.every((value) => nestsWithin(value))) throw refuse.invalid(tooDeep);
  if (!values.every(allTextSound)) throw refuse.invalid(unsoundText);
}

const unsoundText = "Texto com caracteres inválidos.";
const tooDeep = "Valor com níveis demais.";
const invalidField = (field: string) => `Valor inválido no campo ${field}.`;

/** The op as it will be applied, or the sentence that says why it never can be. */
function validOp(op: Record<string, unknown>): ValidOp | string {
  const { opId, kind, id, set, del } = op;
  if (typeof opId !== "string" || !isId(opId)) return "Identificador de mudança inválido.";
  if (typeof kind !== "string" || !KINDS.includes(kind)) return "Tipo de registro desconhecido.";
  if (typeof id !== "string" || !isId(id)) return "Identificador de registro inválido.";
  if (del !== undefined && typeof del !== "boolean") return invalidField("del");
  const entityKind = kind as ValidOp["kind"];
  if (del) {
    if (entityKind !== "item") return "Só itens podem ser apagados.";
    return withHash({ opId, kind: entityKind, id, del: true });
  }
  if (set !== undefined && (typeof set !== "object" || set === null || Array.isArray(set))) {
    return invalidField("set");
  }
  if (!nestsWithin(set)) return tooDeep;
  if (!allTextSound(set ?? {})) return unsoundText;
  const cleaned = cleanFields(entityKind, (set ?? {}) as Record<string, unknown>, true);
  if (!cleaned.ok) return invalidField(cleaned.field);
  // An op that carried nothing but what was dropped has nothing left to apply.
  if (cleaned.dropped && Object.keys(cleaned.fields).length === 0) return invalidField(cleaned.dropped[0]);
  const valid = withHash({ opId, kind: entityKind, id, set: cleaned.fields });
  return cleaned.dropped ? { ...valid, dropped: cleaned.dropped } : valid;
}

/**
 * The answer's word for an op applied without some of its fields (a photo the server does not keep):
 * the fields it went without, so the phone knows the rest reached the others. None for a whole op.
 */
export function droppedFieldsOf(op: ValidOp): RefusedOp[] {
  if (!op.dropped?.length) return [];
  const message = `${invalidField(op.dropped.join(", ")).slice(0, -1)}; o resto da mudança foi aplicado.`;
  return [{ opId: op.opId, error: "invalid", message, fields: [...op.dropped] }];
}

const isId = (text: string) => text.length > 0 && text.length <= LIMITS.idLength && isSoundText(text);

/**
 * The op with a digest of what it does, so that an op id sent again with another change is told apart
 * from a repeat. The fields are taken in name order: the same change always gives the same digest.
 */
function withHash(op: Omit<ValidOp, "hash">): ValidOp {
  const body = JSON.stringify([op.kind, op.id, op.del === true, inNameOrder(op.set ?? null)]);
  return { ...op, hash: hash("sha256", body, "base64url") };
}

function inNameOrder(value: unknown): unknown {
  if (typeof value !== "object" || value === null) return value;
  return Object.entries(value)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, part]) => [name, inNameOrder(part)]);
}
