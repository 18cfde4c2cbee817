// A small client for the sharing API as the app calls it, answering status and body, so that tests can
// look at refusals as well as successes.
import { randomUUID } from "node:crypto";
import type { ChangeOp, Entity, JoinResponse, ShareResponse, SyncResponse } from "../../../src/protocol/wire";

export interface Answer<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

export async function call<T = unknown>(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed as T, headers: response.headers };
}

/** A member's handle on a shared list: its id, token and last sync position. */
export interface Seat {
  listId: string;
  token: string;
  memberId: string;
  seq: number;
}

export function listEntity(name = "Feira", fields: Entity["fields"] = {}): Entity {
  return {
    kind: "list",
    id: "list",
    fields: { name, date: "2025-03-01", finishedAt: null, market: null, ...fields },
  };
}

export function itemEntity(id: string, name: string, fields: Entity["fields"] = {}): Entity {
  return {
    kind: "item",
    id,
    fields: {
      productKey: name.toLowerCase(),
      name,
      sectorId: "mercearia",
      unit: "un",
      qty: 1,
      expectedPrice: null,
      checked: false,
      actualQty: null,
      actualPrice: null,
      checkedAt: null,
      image: null,
      ...fields,
    },
  };
}

export const createOp = (entity: Entity): ChangeOp => ({
  opId: randomUUID(),
  kind: entity.kind,
  id: entity.id,
  set: entity.fields,
});

export const setOp = (kind: ChangeOp["kind"], id: string, set: ChangeOp["set"]): ChangeOp => ({
  opId: randomUUID(),
  kind,
  id,
  set,
});

export const deleteOp = (id: string): ChangeOp => ({ opId: randomUUID(), kind: "item", id, del: true });

export class SharingClient {
  constructor(readonly base: string) {}

  async share(entities: Entity[] = [listEntity()], name = "Ana", deviceId: string = randomUUID()) {
    const answer = await call<ShareResponse>(this.base, "POST", "/api/lists", { deviceId, name, entities });
    if (answer.status !== 200)
      throw new Error(`share failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return { answer: answer.body, seat: seatOf(answer.body) };
  }

  join(code: string, name = "Bia", deviceId: string = randomUUID()) {
    return call<JoinResponse>(this.base, "POST", "/api/join", { code, deviceId, name });
  }

  async joined(code: string, name = "Bia", deviceId: string = randomUUID()) {
    const answer = await this.join(code, name, deviceId);
    if (answer.status !== 200)
      throw new Error(`join failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    return { answer: answer.body, seat: seatOf(answer.body) };
  }

  sync(seat: Seat, ops: ChangeOp[] = [], extra: { since?: number; name?: string } = {}) {
    return call<SyncResponse>(
      this.base,
      "POST",
      `/api/lists/${seat.listId}/sync`,
      { since: extra.since ?? seat.seq, ops, ...(extra.name === undefined ? {} : { name: extra.name }) },
      seat.token,
    );
  }

  /** Syncs and moves the seat's position on; fails the test on a refusal. */
  async synced(seat: Seat, ops: ChangeOp[] = [], extra: { since?: number; name?: string } = {}) {
    const answer = await this.sync(seat, ops, extra);
    if (answer.status !== 200)
      throw new Error(`sync failed: ${answer.status} ${JSON.stringify(answer.body)}`);
    seat.seq = answer.body.seq;
    return answer.body;
  }

  newCode(seat: Seat) {
    return call<{ code: string }>(this.base, "POST", `/api/lists/${seat.listId}/code`, {}, seat.token);
  }

  leave(seat: Seat) {
    return call(this.base, "POST", `/api/lists/${seat.listId}/leave`, {}, seat.token);
  }

  removeMember(seat: Seat, memberId: string) {
    return call(this.base, "DELETE", `/api/lists/${seat.listId}/members/${memberId}`, undefined, seat.token);
  }

  /** Syncs until no more changes wait, as the app does after an answer that says more; the last answer. */
  async caughtUp(seat: Seat) {
    let answer = await this.synced(seat);
    while (answer.more) answer = await this.synced(seat);
    return answer;
  }

  /** The whole current state of the list as one member sees it, by entity key. */
  async state(seat: Seat): Promise<Map<string, Entity>> {
    const state = new Map<string, Entity>();
    for (let since = 0; ; ) {
      const answer = await this.sync({ ...seat }, [], { since });
      if (answer.status !== 200) throw new Error(`state failed: ${answer.status}`);
      for (const entity of answer.body.changes) state.set(`${entity.kind}:${entity.id}`, entity);
      if (!answer.body.more) return state;
      since = answer.body.seq;
    }
  }
}

const seatOf = (answer: ShareResponse): Seat => ({
  listId: answer.listId,
  token: answer.token,
  memberId: answer.memberId,
  seq: answer.seq,
});
