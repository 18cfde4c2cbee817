// Checks that follow the JSON schemas: counts over the limits, and each entity's fields against its kind.
// A request that fails any of them is refused whole, before anything is written.
import type { ChangeOp, Entity } from "../../../src/protocol/wire";
import type { ValidOp } from "./applyOps";
import { cleanFields, LIMITS } from "./fields";
import { refuse } from "./refusals";
import type { ValidEntity } from "./service";

export function validEntities(entities: readonly Entity[]): ValidEntity[] {
  if (entities.length > LIMITS.entitiesPerList) {
    throw refuse.tooLarge("A lista é grande demais para compartilhar.");
  }
  return entities.map((entity) => {
    const cleaned = cleanFields(entity.kind, entity.fields);
    if (!cleaned.ok) throw refuse.invalid(`Valor inválido no campo ${cleaned.field}.`);
    return { kind: entity.kind, id: entity.id, fields: cleaned.fields };
  });
}

export function validOps(ops: readonly ChangeOp[]): ValidOp[] {
  if (ops.length > LIMITS.opsPerSync) throw refuse.tooLarge("Mudanças demais de uma vez.");
  return ops.map((op) => {
    if (op.del) {
      if (op.kind !== "item") throw refuse.invalid("Só itens podem ser apagados.");
      return { opId: op.opId, kind: op.kind, id: op.id, del: true };
    }
    const cleaned = cleanFields(op.kind, op.set ?? {});
    if (!cleaned.ok) throw refuse.invalid(`Valor inválido no campo ${cleaned.field}.`);
    return { opId: op.opId, kind: op.kind, id: op.id, set: cleaned.fields };
  });
}
