// An in-process model of the sharing server for tests of the client: per-list change counter, entities
// stamped with it, ops applied once by op id, creates of an already-present product aliased to the
// earlier item with quantities added, removed members and closed lists refused. It answers through the
// same `ShareApi` the app uses, and fails with the same `ApiError` codes.
import type { FieldValue } from "../../lib/types";
import type {
  Entity,
  EntityKind,
  IdAlias,
  JoinResponse,
  Member,
  ShareRequest,
  ShareResponse,
  SyncRequest,
  SyncResponse,
} from "../../protocol/wire";
import type { ShareApi } from "../api";
import { ApiError } from "../apiErrors";

/**
 * Stored form of an entity. A deleted one stays in the map with `deleted` set, so a sync can still
 * report the deletion to phones that have not heard of it. `seq` is the list's counter at the last
 * change.
 */
interface ModelEntity {
  kind: EntityKind;
  id: string;
  fields: Record<string, FieldValue>;
  deleted: boolean;
  createdBy: string | null;
  updatedBy: string | null;
  seq: number;
}

/**
 * `removed` is a flag, not a removal from the array: the token must still be found for `sync` to
 * answer 403 "removed" instead of 401.
 */
interface ModelMember extends Member {
  deviceId: string;
  token: string;
  removed: boolean;
}

/**
 * `applied` holds op ids already taken, `aliases` maps a merged item id to the surviving one, and
 * `aliasLog` keeps the same pairs with their `seq`, so a sync can send just the new ones.
 */
interface ModelList {
  id: string;
  code: string;
  seq: number;
  closed: boolean;
  entities: Map<string, ModelEntity>;
  members: ModelMember[];
  applied: Set<string>;
  aliases: Map<string, string>;
  aliasLog: (IdAlias & { seq: number })[];
}

const keyOf = (kind: string, id: string) => `${kind}:${id}`;

export class ModelServer implements ShareApi {
  private readonly lists = new Map<string, ModelList>();
  /**
   * Shared by list ids, codes, member ids and tokens, so generated values are predictable: the
   * first share on a new server gives r1, C2XXXX, m3 and t4.
   */
  private counter = 0;

  private next(prefix: string): string {
    this.counter += 1;
    return `${prefix}${this.counter}`;
  }

  /** The list as the server holds it: live entities, by key. */
  entities(remoteId: string): Entity[] {
    const list = this.lists.get(remoteId);
    return list ? [...list.entities.values()].filter((e) => !e.deleted).map(toWire) : [];
  }

  close(remoteId: string): void {
    const list = this.lists.get(remoteId);
    if (list) list.closed = true;
  }

  async share(request: ShareRequest): Promise<ShareResponse> {
    const list: ModelList = {
      id: this.next("r"),
      code: this.next("C").padEnd(6, "X"),
      seq: 0,
      closed: false,
      entities: new Map(),
      members: [],
      applied: new Set(),
      aliases: new Map(),
      aliasLog: [],
    };
    // The owner is added before the entities because their `createdBy` and `updatedBy` need its
    // id.
    const owner = this.addMember(list, request.deviceId, request.name, true);
    for (const entity of request.entities) {
      list.seq += 1;
      list.entities.set(keyOf(entity.kind, entity.id), {
        kind: entity.kind,
        id: entity.id,
        fields: { ...entity.fields },
        deleted: false,
        createdBy: owner.id,
        updatedBy: owner.id,
        seq: list.seq,
      });
    }
    this.lists.set(list.id, list);
    return this.shareResponse(list, owner);
  }

  async join(code: string, deviceId: string, name: string): Promise<JoinResponse> {
    const list = [...this.lists.values()].find((l) => l.code === code && !l.closed);
    if (!list) throw new ApiError(404, "not_found", "Código não encontrado.");
    // A device that is still a member gets its existing id and token back, with its stored name
    // unchanged. A removed device becomes a new member with a new token.
    const member =
      list.members.find((m) => m.deviceId === deviceId && !m.removed) ??
      this.addMember(list, deviceId, name, false);
    return { ...this.shareResponse(list, member), entities: this.entities(list.id) };
  }

  async sync(remoteId: string, token: string, request: SyncRequest): Promise<SyncResponse> {
    const list = this.lists.get(remoteId);
    const member = list?.members.find((m) => m.token === token);
    if (!list || !member) throw new ApiError(401, "unauthorized", "Acesso negado.");
    // Checked before `closed`, so a removed member of a closed list gets 403, not 410.
    if (member.removed) throw new ApiError(403, "removed", "Você foi removido desta lista.");
    if (list.closed) throw new ApiError(410, "closed", "Esta lista não está mais compartilhada.");
    if (request.name) member.name = request.name;

    for (const op of request.ops) {
      if (list.applied.has(op.opId)) continue;
      // Marked before the op is handled, so an op that ends up changing nothing also counts as
      // taken. Without this, a repeated create could add its quantity to a twin twice.
      list.applied.add(op.opId);
      // Phones may go on using an id that was merged away; their edits and deletions land on the
      // surviving item.
      const id = op.kind === "item" ? (list.aliases.get(op.id) ?? op.id) : op.id;
      const key = keyOf(op.kind, op.kind === "list" ? "list" : id);
      const existing = list.entities.get(key);
      if (op.del) {
        // A deletion of an id never seen leaves a tombstone, so a late edit cannot bring it back.
        if (existing?.deleted) continue;
        const target = existing ?? this.create(list, op.kind, id, {}, member);
        this.stamp(list, target, member, { deleted: true });
        continue;
      }
      const set = op.set ?? {};
      if (existing) {
        // An edit of a tombstone is dropped and leaves the counter alone.
        if (!existing.deleted) this.stamp(list, existing, member, { fields: { ...existing.fields, ...set } });
        continue;
      }
      // Only a create with a non-empty `productKey` can merge, and only into a live item.
      const twin =
        op.kind === "item" && typeof set.productKey === "string" && set.productKey !== ""
          ? [...list.entities.values()].find(
              (e) => e.kind === "item" && !e.deleted && e.fields.productKey === set.productKey,
            )
          : undefined;
      // With item a at quantity 2, creating b with the same product and quantity 3 leaves a at 5
      // and maps b to a. The other fields sent for b are not taken.
      if (twin) {
        list.aliases.set(op.id, twin.id);
        const qty = Number(twin.fields.qty ?? 0) + Number(set.qty ?? 0);
        this.stamp(list, twin, member, { fields: { ...twin.fields, qty } });
        // Logged after `stamp`, so the alias carries the same `seq` as the changed twin and both
        // reach a phone in the same answer.
        list.aliasLog.push({ from: op.id, to: twin.id, seq: list.seq });
        continue;
      }
      list.seq += 1;
      this.create(list, op.kind, id, set, member).seq = list.seq;
    }

    return {
      seq: list.seq,
      members: this.visibleMembers(list),
      code: list.code,
      changes: [...list.entities.values()].filter((e) => e.seq > request.since).map(toWire),
      aliases: list.aliasLog.filter((a) => a.seq > request.since).map(({ from, to }) => ({ from, to })),
    };
  }

  async newCode(remoteId: string): Promise<{ code: string }> {
    const list = this.lists.get(remoteId)!;
    // `join` compares with the current code, so the old one stops working at once; members keep
    // their tokens.
    list.code = this.next("N").padEnd(6, "X");
    return { code: list.code };
  }

  async leave(remoteId: string, token: string): Promise<void> {
    const list = this.lists.get(remoteId);
    const member = list?.members.find((m) => m.token === token);
    if (!list || !member) return;
    // An owner who leaves ends the list for everyone; another member's departure affects that
    // member alone.
    if (member.isOwner) list.closed = true;
    else member.removed = true;
  }

  async removeMember(remoteId: string, _token: string, memberId: string): Promise<void> {
    const member = this.lists.get(remoteId)?.members.find((m) => m.id === memberId);
    if (member) member.removed = true;
  }

  async androidRelease() {
    return { available: false };
  }

  /**
   * Gives the entity the current counter without advancing it, so the caller must advance it,
   * directly or through `stamp`, for phones to see the change.
   */
  private create(
    list: ModelList,
    kind: EntityKind,
    id: string,
    fields: Record<string, FieldValue>,
    member: ModelMember,
  ): ModelEntity {
    const entity: ModelEntity = {
      kind,
      id,
      fields: { ...fields },
      deleted: false,
      createdBy: member.id,
      updatedBy: member.id,
      seq: list.seq,
    };
    list.entities.set(keyOf(kind, kind === "list" ? "list" : id), entity);
    return entity;
  }

  /**
   * Advances the counter once per change. `change` is assigned shallowly, so `fields` must arrive
   * already merged, or the fields left out would be lost.
   */
  private stamp(
    list: ModelList,
    entity: ModelEntity,
    member: ModelMember,
    change: Partial<ModelEntity>,
  ): void {
    list.seq += 1;
    Object.assign(entity, change, { updatedBy: member.id, seq: list.seq });
  }

  private addMember(list: ModelList, deviceId: string, name: string, isOwner: boolean): ModelMember {
    const member: ModelMember = {
      id: this.next("m"),
      name,
      isOwner,
      deviceId,
      token: this.next("t"),
      removed: false,
    };
    list.members.push(member);
    return member;
  }

  /**
   * Picks the fields one by one, which keeps tokens and device ids out of the answers.
   */
  private visibleMembers(list: ModelList): Member[] {
    return list.members.filter((m) => !m.removed).map(({ id, name, isOwner }) => ({ id, name, isOwner }));
  }

  private shareResponse(list: ModelList, member: ModelMember): ShareResponse {
    return {
      listId: list.id,
      token: member.token,
      memberId: member.id,
      code: list.code,
      seq: list.seq,
      members: this.visibleMembers(list),
    };
  }
}

/**
 * Copies `fields`, so a caller that sets a field on the answer does not alter the stored entity.
 * The entity's `seq` is left out.
 */
function toWire(entity: ModelEntity): Entity {
  return {
    kind: entity.kind,
    id: entity.id,
    fields: { ...entity.fields },
    deleted: entity.deleted,
    createdBy: entity.createdBy,
    updatedBy: entity.updatedBy,
  };
}
