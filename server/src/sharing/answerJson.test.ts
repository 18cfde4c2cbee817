import { describe, expect, it } from "vitest";
import type { StoredChange } from "../storage/storage";
import { joinAnswerJson, syncAnswerJson } from "./answerJson";
import type { JoinAnswer, SyncAnswer } from "./service";

const change = (id: string, fields: object, extra: Partial<StoredChange> = {}): StoredChange => ({
  kind: "item",
  id,
  fieldsJson: JSON.stringify(fields),
  deleted: false,
  createdBy: "m1",
  updatedBy: "m2",
  seq: 3,
  ...extra,
});

const answer = (extra: Partial<SyncAnswer>): SyncAnswer => ({
  seq: 7,
  members: [{ id: "m1", name: 'Ana \u2028 "A"', isOwner: true }],
  code: "ABC234",
  changes: [],
  aliases: [],
  refused: [],
  ...extra,
});

describe("sync answers from stored pieces", () => {
  it.each([
    ["no changes", answer({})],
    [
      "changes, a deleted one without author, and more to come",
      answer({
        changes: [
          change("a", { name: 'Café "forte"', qty: 2, image: null }),
          change("b\u0001", {}, { deleted: true, createdBy: null, updatedBy: null }),
        ],
        aliases: [{ from: "x", to: "a" }],
        refused: [{ opId: "o1", error: "reused", message: "Não." }],
        more: true,
      }),
    ],
  ])("reads back as the answer itself: %s", (_, given) => {
    const text = syncAnswerJson(given);
    expect(text.startsWith(`{"seq":${given.seq},`)).toBe(true);
    const { changes, ...rest } = given;
    expect(JSON.parse(text)).toEqual({
      ...rest,
      changes: changes.map((c) => ({
        kind: c.kind,
        id: c.id,
        fields: JSON.parse(c.fieldsJson),
        createdBy: c.createdBy,
        updatedBy: c.updatedBy,
        ...(c.deleted ? { deleted: true } : {}),
      })),
    });
  });

  it.each([{}, { more: true }])("writes a join answer with its entities, seq first: %j", (extra) => {
    const entity = change("a", { name: "Pão" }, { createdBy: null });
    const given: JoinAnswer = {
      listId: "l1",
      token: "t",
      memberId: "m2",
      code: "ABC234",
      seq: 3,
      members: [{ id: "m1", name: "Ana", isOwner: true }],
      entities: [entity],
      ...extra,
    };
    const text = joinAnswerJson(given);
    expect(text.startsWith('{"seq":3,')).toBe(true);
    expect(JSON.parse(text)).toEqual({
      ...given,
      entities: [{ kind: "item", id: "a", fields: { name: "Pão" }, createdBy: null, updatedBy: "m2" }],
    });
  });

  it("ends without a stray comma when only seq and changes are given", () => {
    expect(JSON.parse(syncAnswerJson({ seq: 1, changes: [] } as unknown as SyncAnswer))).toEqual({
      seq: 1,
      changes: [],
    });
  });
});
