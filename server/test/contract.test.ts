// The sharing API as the app relies on it, run against every storage backend.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "../src/app";
import { hashToken } from "../src/sharing/credentials";
import { LIMITS } from "../src/sharing/rules/fields";
import type { ListForCaller } from "../src/storage/storage";
import {
  BACKENDS,
  DURABLE_BACKENDS,
  failingAfterWork,
  newPlace,
  startSecondServer,
  startServer,
  startTestServer,
  type TestServer,
  watched,
} from "./support/backends";
import {
  createOp,
  deleteOp,
  itemEntity,
  listEntity,
  type Seat,
  SharingClient,
  setOp,
} from "./support/client";
import { writeMark } from "./support/writes";

const CODE = /^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{6}$/;

describe.each(DURABLE_BACKENDS)("a restarted server on $name", (backend) => {
  it("answers as the server before it did from the lists it kept in memory", async () => {
    const place = newPlace(backend);
    try {
      let server = await startServer(place.options);
      let api = new SharingClient(server.url);
      const { answer, seat: owner } = await api.share([listEntity(), itemEntity("rice", "Arroz")]);
      const { seat: member } = await api.joined(answer.code, "Bia");
      for (let round = 0; round < 4; round += 1) {
        await Promise.all([
          api.synced(owner, [
            setOp("item", "rice", { qty: round + 2 }),
            createOp(itemEntity(`o${round}`, "Café")),
          ]),
          api.synced(member, [createOp(itemEntity(`m${round}`, "Café"))], { name: `Bia ${round}` }),
        ]);
      }
      const sinces = [0, 2, owner.seq - 1];
      const ask = (client: SharingClient) =>
        Promise.all(sinces.map((since) => client.synced({ ...member }, [], { since })));
      const before = await ask(api);
      expect(before[0].aliases.length).toBeGreaterThan(0);
      await server.close();

      server = await startServer(place.options);
      api = new SharingClient(server.url);
      try {
        expect(await ask(api)).toEqual(before);
      } finally {
        await server.close();
      }
    } finally {
      await place.dispose();
    }
  });
});

describe.each(BACKENDS)("sharing API on $name", (backend) => {
  let server: TestServer;
  let api: SharingClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    api = new SharingClient(server.url);
  });
  afterAll(() => server.dispose());

  describe("share and join", () => {
    it("creates the list from the snapshot with the caller as owner, and a joiner gets the whole list", async () => {
      const { answer: shared, seat: owner } = await api.share(
        [
          listEntity("Churrasco"),
          itemEntity("i1", "Carvão"),
          { kind: "sector", id: "s1", fields: { name: "Festa", emoji: "🎉" } },
        ],
        "Ana",
      );
      expect(shared.code).toMatch(CODE);
      expect(shared.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(shared.members).toEqual([{ id: shared.memberId, name: "Ana", isOwner: true }]);
      expect(shared.seq).toBe(3);

      const { answer: joined } = await api.joined(shared.code.toLowerCase(), "Bia");
      expect(joined.listId).toBe(shared.listId);
      expect(joined.code).toBe(shared.code);
      expect(joined.seq).toBe(3);
      expect(joined.members.map((m) => [m.name, m.isOwner])).toEqual([
        ["Ana", true],
        ["Bia", false],
      ]);
      const byKey = new Map(joined.entities.map((e) => [`${e.kind}:${e.id}`, e]));
      expect(byKey.get("list:list")?.fields.name).toBe("Churrasco");
      expect(byKey.get("item:i1")).toMatchObject({
        fields: { name: "Carvão", qty: 1 },
        createdBy: owner.memberId,
      });
      expect(byKey.get("sector:s1")?.fields).toEqual({ name: "Festa", emoji: "🎉" });
    });

    it("stores the list entity under the fixed id whatever id the snapshot gave it", async () => {
      const { seat } = await api.share([{ kind: "list", id: "whatever", fields: { name: "X" } }]);
      expect([...(await api.state(seat)).keys()]).toEqual(["list:list"]);
    });

    it.each(["ZZZZZZ", "", "ABC"])("answers not_found for the unknown code %j", async (code) => {
      const answer = await api.join(code);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ error: "not_found", message: expect.any(String) });
    });

    /** The changes of each sync a member makes until no more wait. */
    async function pagesAfter(member: Seat) {
      const pages = [];
      for (let more = true; more; ) {
        const page = await api.synced(member);
        pages.push(page.changes);
        more = page.more === true;
      }
      return pages;
    }

    // A photo address near its longest makes an item of about 2 KB: 1,200 of them pass 1 MB twice.
    const photo = (i: number) => ({ image: `https://fotos.example/${"x".repeat(2000)}/${i}.jpg` });
    it.each([
      ["by count", LIMITS.changesPerAnswer * 2 + 10, () => ({})],
      ["by size", 1200, photo],
    ])(
      "answers a join of a long list in pages (%s) that the syncs after it complete, each entity once",
      async (_, count, extra) => {
        const { seat: owner } = await api.share([
          listEntity(),
          ...Array.from({ length: count }, (_, i) => itemEntity(`i${i}`, `Produto ${i}`, extra(i))),
        ]);
        const { answer: joined, seat: member } = await api.joined((await api.synced(owner)).code);
        expect(joined.more).toBe(true);
        expect(joined.members).toHaveLength(2);
        const pages = [joined.entities, ...(await pagesAfter(member))];
        expect(pages.length).toBeGreaterThanOrEqual(3);
        for (const page of pages) {
          expect(page.length).toBeLessThanOrEqual(LIMITS.changesPerAnswer);
          // A page ends at the change that takes it past the size, so no page is more than one over.
          const sizes = page.map((entity) => JSON.stringify(entity.fields).length);
          expect(sizes.reduce((sum, size) => sum + size, 0) - Math.max(...sizes)).toBeLessThanOrEqual(
            LIMITS.changeBytesPerAnswer,
          );
        }
        const ids = pages.flat().map((entity) => `${entity.kind}:${entity.id}`);
        expect(ids).toHaveLength(count + 1);
        expect(new Set(ids)).toEqual(new Set((await api.state(owner)).keys()));
        expect(member.seq).toBe(owner.seq);
      },
    );

    it("brings a change made between the pages of a join in a later page", async () => {
      const count = LIMITS.changesPerAnswer + 10;
      const { seat: owner } = await api.share([
        listEntity(),
        ...Array.from({ length: count }, (_, i) => itemEntity(`i${i}`, `Produto ${i}`)),
      ]);
      const { answer: joined, seat: member } = await api.joined((await api.synced(owner)).code);
      expect(joined.more).toBe(true);
      expect(joined.entities.some((entity) => entity.id === "i0")).toBe(true);
      await api.synced(owner, [setOp("item", "i0", { qty: 5 }), deleteOp(`i${count - 1}`)]);
      const rest = (await pagesAfter(member)).flat();
      const seen = new Map([...joined.entities, ...rest].map((e) => [`${e.kind}:${e.id}`, e]));
      expect(seen.get("item:i0")?.fields.qty).toBe(5);
      expect(seen.get(`item:i${count - 1}`)?.deleted).toBe(true);
      expect(seen.size).toBe(count + 1);
    });

    it("lists a phone that joins twice once", async () => {
      const { answer: shared } = await api.share();
      await api.joined(shared.code, "Bia", "phone-b");
      const again = await api.joined(shared.code, "Bia", "phone-b");
      expect(again.answer.members.map((m) => m.name)).toEqual(["Ana", "Bia"]);
    });
  });

  describe("sync", () => {
    async function sharedPair(): Promise<{ owner: Seat; member: Seat; code: string }> {
      const { answer, seat: owner } = await api.share([
        listEntity(),
        itemEntity("rice", "Arroz", { qty: 2 }),
      ]);
      const { seat: member } = await api.joined(answer.code);
      return { owner, member, code: answer.code };
    }

    it("applies ops in order and answers every change after since, own changes included", async () => {
      const { owner, member } = await sharedPair();
      const before = owner.seq;
      const answer = await api.synced(member, [
        setOp("item", "rice", { qty: 3 }),
        setOp("item", "rice", { qty: 4, checked: true, actualPrice: 899 }),
        createOp(itemEntity("beans", "Feijão")),
      ]);
      expect(answer.seq).toBe(before + 3);
      const changed = new Map(answer.changes.map((e) => [e.id, e]));
      expect(changed.get("rice")).toMatchObject({
        fields: { name: "Arroz", qty: 4, checked: true, actualPrice: 899 },
        updatedBy: member.memberId,
      });
      expect(changed.get("beans")).toMatchObject({ createdBy: member.memberId });

      const ownerView = await api.synced(owner);
      expect(ownerView.changes.map((e) => e.id).sort()).toEqual(["beans", "rice"]);
      expect(ownerView.code).toMatch(CODE);
      expect((await api.synced(owner)).changes).toEqual([]);
    });

    // Memory keeps nothing on a disk to look at, so the case is not asked of it.
    const onDisk = backend.name === "memory" ? () => {} : it;
    onDisk("writes nothing for a poll that brings no op, also when the list has news for it", async () => {
      const { owner, member } = await sharedPair();
      await api.synced(owner, [setOp("item", "rice", { qty: 9 })]);
      const before = await writeMark(server, member.listId);
      const polls = await Promise.all([api.synced(member), api.synced(member), api.synced(owner)]);
      expect(polls[0].changes.map((e) => [e.id, e.fields.qty])).toEqual([["rice", 9]]);
      expect(polls[0].seq).toBe(owner.seq);
      expect(polls[2].changes).toEqual([]);
      expect(await writeMark(server, member.listId)).toBe(before);

      // A poll that renames its member does write.
      await api.synced(member, [], { name: "Beatriz" });
      expect(await writeMark(server, member.listId)).not.toBe(before);
    });

    it("answers a long list in pages that a member follows to the whole list, ops and all", async () => {
      const count = LIMITS.changesPerAnswer * 2 + 10;
      const { seat: owner } = await api.share([
        listEntity(),
        ...Array.from({ length: count }, (_, i) => itemEntity(`i${i}`, `Produto ${i}`)),
      ]);
      const { seat: member } = await api.joined((await api.synced(owner)).code);
      const edit = setOp("item", "i3", { qty: 7 });
      const first = await api.synced(member, [edit], { since: 0 });
      expect(first.more).toBe(true);
      expect(first.changes).toHaveLength(LIMITS.changesPerAnswer);
      // Stamps 1…n went to the snapshot and the edit moved i3 to the end: the first page ends at n + 1.
      expect(first.seq).toBe(LIMITS.changesPerAnswer + 1);
      // The op was applied all the same, and its change comes in its page.
      const pages = [first];
      while (pages.at(-1)?.more) pages.push(await api.synced(member));
      expect(pages.map((page) => page.changes.length)).toEqual([
        LIMITS.changesPerAnswer,
        LIMITS.changesPerAnswer,
        count + 1 - 2 * LIMITS.changesPerAnswer,
      ]);
      const ids = pages.flatMap((page) => page.changes.map((e) => e.id));
      expect(new Set(ids).size).toBe(count + 1);
      expect(pages.at(-1)?.seq).toBe(count + 2);
      expect(pages.flatMap((page) => page.changes).find((e) => e.id === "i3")?.fields.qty).toBe(7);
    });

    it("changes nothing twice when a batch is sent again after a lost answer", async () => {
      const { owner, member } = await sharedPair();
      const batch = [setOp("item", "rice", { qty: 5 }), createOp(itemEntity("milk", "Leite"))];
      const first = await api.sync(member, batch);
      const second = await api.sync(member, batch);
      expect(second.status).toBe(200);
      expect(second.body.seq).toBe(first.body.seq);
      expect(second.body.changes).toEqual(first.body.changes);

      await api.synced(owner, [setOp("item", "rice", { qty: 7 })]);
      await api.sync(member, batch);
      expect((await api.state(owner)).get("item:rice")?.fields.qty).toBe(7);
    });

    it("keeps a deleted item deleted when an edit that had not seen the deletion arrives", async () => {
      const { owner, member } = await sharedPair();
      await api.synced(owner, [deleteOp("rice")]);
      await api.synced(member, [setOp("item", "rice", { qty: 9 })]);
      expect((await api.state(owner)).get("item:rice")).toMatchObject({ deleted: true, fields: { qty: 2 } });
    });

    it("aliases a product two members added before seeing each other's, adding the quantities", async () => {
      const { owner, member } = await sharedPair();
      await api.synced(owner, [createOp(itemEntity("a-owner", "Café", { qty: 1, expectedPrice: 1500 }))]);
      const answer = await api.synced(member, [
        createOp(itemEntity("a-member", "Café", { qty: 2, expectedPrice: null, sectorId: "bebidas" })),
        setOp("item", "a-member", { checked: true, actualPrice: 1450 }),
      ]);
      expect(answer.aliases).toEqual([{ from: "a-member", to: "a-owner" }]);
      const coffee = answer.changes.find((e) => e.id === "a-owner");
      expect(coffee?.fields).toMatchObject({
        qty: 3,
        expectedPrice: 1500,
        sectorId: "bebidas",
        checked: true,
      });
      expect(answer.changes.some((e) => e.id === "a-member")).toBe(false);

      // A later op that the phone made before it learnt the alias still reaches the right item.
      await api.synced(member, [setOp("item", "a-member", { qty: 10 })], { since: 0 });
      expect((await api.state(owner)).get("item:a-owner")?.fields.qty).toBe(10);
    });

    it("does not alias an edit that gives an item the product key of another", async () => {
      const { member } = await sharedPair();
      await api.synced(member, [createOp(itemEntity("flour", "Farinha"))]);
      const answer = await api.synced(member, [
        setOp("item", "flour", { productKey: "arroz", name: "Arroz" }),
      ]);
      expect(answer.aliases).toEqual([]);
      const state = await api.state(member);
      expect(state.get("item:flour")?.fields.productKey).toBe("arroz");
      expect(state.get("item:rice")?.fields.qty).toBe(2);
    });

    it("renames the member by the request's name and answers the whole member list", async () => {
      const { owner, member } = await sharedPair();
      await api.synced(member, [], { name: "  Bianca \u00a0 Souza " });
      const answer = await api.synced(owner);
      expect(answer.members.map((m) => m.name)).toEqual(["Ana", "Bianca Souza"]);
    });

    it("files every list op under the one list entity", async () => {
      const { owner } = await sharedPair();
      await api.synced(owner, [
        setOp("list", "list", { name: "Feira da semana" }),
        setOp("list", "other-id", { market: { name: "Mercado Sol", osmId: "node/1" } }),
      ]);
      const list = (await api.state(owner)).get("list:list");
      expect(list?.fields).toMatchObject({
        name: "Feira da semana",
        market: { name: "Mercado Sol", osmId: "node/1" },
      });
    });

    it("drops fields the app does not know", async () => {
      const { owner } = await sharedPair();
      await api.synced(owner, [setOp("item", "rice", { qty: 1, secret: "x" } as never)]);
      expect((await api.state(owner)).get("item:rice")?.fields).not.toHaveProperty("secret");
    });
  });

  describe("code, leave and removal", () => {
    it("replaces the code for the owner: the old one stops working, members stay", async () => {
      const { answer, seat: owner } = await api.share();
      await api.joined(answer.code);
      const renewed = await api.newCode(owner);
      expect(renewed.status).toBe(200);
      expect(renewed.body.code).toMatch(CODE);
      expect(renewed.body.code).not.toBe(answer.code);
      expect((await api.join(answer.code)).status).toBe(404);
      const sync = await api.synced(owner);
      expect(sync.code).toBe(renewed.body.code);
      expect(sync.members).toHaveLength(2);
      expect((await api.join(renewed.body.code)).status).toBe(200);
    });

    it("ends the sharing for everyone when the owner leaves", async () => {
      const { answer, seat: owner } = await api.share();
      const { seat: member } = await api.joined(answer.code);
      expect((await api.leave(owner)).status).toBe(204);
      const sync = await api.sync(member);
      expect(sync.status).toBe(410);
      expect(sync.body).toMatchObject({ error: "closed" });
      expect((await api.join(answer.code)).status).toBe(404);
      expect((await api.leave(owner)).status).toBe(204);
    });

    it("takes only the member out when a member leaves", async () => {
      const { answer, seat: owner } = await api.share();
      const { seat: member } = await api.joined(answer.code);
      expect((await api.leave(member)).status).toBe(204);
      expect((await api.synced(owner)).members.map((m) => m.name)).toEqual(["Ana"]);
      expect((await api.leave(member)).status).toBe(204);
    });

    it("tells a removed member at its next sync", async () => {
      const { answer, seat: owner } = await api.share();
      const { seat: member } = await api.joined(answer.code);
      expect((await api.removeMember(owner, member.memberId)).status).toBe(204);
      const sync = await api.sync(member);
      expect(sync.status).toBe(403);
      expect(sync.body).toMatchObject({ error: "removed" });
      expect((await api.synced(owner)).members).toHaveLength(1);
      expect((await api.removeMember(owner, member.memberId)).status).toBe(204);
      expect((await api.removeMember(owner, "nobody")).status).toBe(404);
      expect((await api.removeMember(owner, owner.memberId)).status).toBe(400);
    });

    it("replaces the code when a member is removed, so the code it knew lets it in no more", async () => {
      const { answer, seat: owner } = await api.share();
      const { seat: removed } = await api.joined(answer.code, "Caio");
      const { seat: stays } = await api.joined(answer.code, "Bia");
      const codeTheyKnew = (await api.synced(removed)).code;
      expect((await api.removeMember(owner, removed.memberId)).status).toBe(204);

      expect((await api.join(codeTheyKnew, "Caio")).status).toBe(404);
      const fresh = (await api.synced(stays)).code;
      expect(fresh).toMatch(CODE);
      expect(fresh).not.toBe(codeTheyKnew);
      expect((await api.synced(owner)).code).toBe(fresh);
      // Removing the same member again changes nothing, the code included.
      expect((await api.removeMember(owner, removed.memberId)).status).toBe(204);
      expect((await api.synced(stays)).code).toBe(fresh);
      expect((await api.join(fresh, "Davi")).status).toBe(200);
    });
  });

  describe("lists kept in memory", () => {
    // `server` and `other` each keep the lists they serve in memory (on PostgreSQL `other` has its own
    // connections, as another process would); `plain` keeps none and answers from the database alone.
    let other: RunningServer;
    let plain: RunningServer;
    let otherApi: SharingClient;
    let plainApi: SharingClient;

    beforeAll(async () => {
      other = await startSecondServer(server);
      plain = await startSecondServer(server, { listCacheBytes: 0 });
      otherApi = new SharingClient(other.url);
      plainApi = new SharingClient(plain.url);
    });
    afterAll(async () => {
      await other.close();
      await plain.close();
    });

    /** The answers a member gets from `since` on through each server: all three alike. */
    async function expectAnswersAlike(seat: Seat, since: number): Promise<void> {
      const ask = (client: SharingClient) => client.sync({ ...seat }, [], { since });
      const [reference, ...kept] = await Promise.all([ask(plainApi), ask(api), ask(otherApi)]);
      expect(reference.status).toBe(200);
      for (const answer of kept) expect(answer.body).toEqual(reference.body);
    }

    it("answers what the database holds while members write through both servers at once", async () => {
      const { answer, seat: owner } = await api.share([
        listEntity(),
        ...Array.from({ length: 6 }, (_, i) => itemEntity(`i${i}`, `Produto ${i}`)),
      ]);
      const { seat: bia } = await otherApi.joined(answer.code, "Bia");
      const { seat: caio } = await api.joined(answer.code, "Caio");
      const seats = [owner, bia, caio];
      // Each round every member sends a batch through one server or the other, all at once: edits,
      // a product two members add (aliased), a deletion, a list rename and a member rename.
      for (let round = 0; round < 6; round += 1) {
        await Promise.all(
          seats.map((seat, index) => {
            const ops = [
              setOp("item", `i${(round + index) % 6}`, { qty: round + index + 1 }),
              createOp(itemEntity(`r${round}-${index}`, `Novo ${round}`)),
            ];
            if (index === 1) ops.push(setOp("list", "list", { name: `Feira ${round}` }));
            if (round === 3 && index === 2) ops.push(deleteOp("i1"));
            const client = (round + index) % 2 ? otherApi : api;
            return client.synced(seat, ops, round === 4 && index === 1 ? { name: `Bia ${round}` } : {});
          }),
        );
        // A poll through each, between the rounds, so that both hold the list when the next one writes.
        await Promise.all([api.synced(owner), otherApi.synced(caio)]);
      }
      const head = (await plainApi.synced({ ...owner }, [], { since: 0 })).seq;
      for (const since of [0, 1, Math.floor(head / 2), head - 3, head - 1, head]) {
        await expectAnswersAlike(owner, since);
      }
      const state = await api.state(owner);
      expect(state.get("item:i1")?.deleted).toBe(true);
      expect(state.get("list:list")?.fields.name).toBe("Feira 5");
      expect((await api.synced(owner)).members.map((m) => m.name)).toEqual(["Ana", "Bia 4", "Caio"]);
    });

    /** A server over the same database that has never served a list, whose reads of what changed after
     * a counter are told in `readFrom`. */
    function watchedServer(readFrom: number[], listCacheBytes?: number): Promise<RunningServer> {
      const shared = server.storage;
      return startSecondServer(server, {
        ...(listCacheBytes === undefined ? {} : { listCacheBytes }),
        storage: watched(shared, (tx) => ({
          ...tx,
          listSince: (listId, seq) => {
            readFrom.push(seq);
            return tx.listSince(listId, seq);
          },
        })),
      });
    }

    it.each([
      // Room for the list: the first poll reads it whole and keeps it, the others answer from the copy.
      { room: "the default room", listCacheBytes: undefined, reads: (_: number[]) => [0] },
      // Room for no list: each poll reads only what changed after its own counter, and keeps nothing.
      { room: "room for no list", listCacheBytes: 1000, reads: (sinces: number[]) => sinces },
    ])(
      "answers the polls of a list it does not keep yet alike with $room",
      async ({ listCacheBytes, reads }) => {
        const { answer, seat: owner } = await api.share([listEntity(), itemEntity("rice", "Arroz")]);
        const { seat: member } = await api.joined(answer.code, "Bia");
        for (let round = 0; round < 4; round += 1) {
          await api.synced(owner, [
            setOp("item", "rice", { qty: round + 2 }),
            createOp(itemEntity(`b${round}`, "Café")),
          ]);
        }
        const sinces = [owner.seq - 1, owner.seq - 3, owner.seq, 0];
        const readFrom: number[] = [];
        const watched = await watchedServer(readFrom, listCacheBytes);
        try {
          const watchedApi = new SharingClient(watched.url);
          for (const since of sinces) {
            const poll = (client: SharingClient) => client.synced({ ...member }, [], { since });
            expect(await poll(watchedApi)).toEqual(await poll(plainApi));
          }
          expect(readFrom).toEqual(reads(sinces));
        } finally {
          await watched.close();
        }
      },
    );

    it("keeps a list that a write brought in while polls of other lists find the room full", async () => {
      const lists = await Promise.all(
        Array.from({ length: 12 }, () => api.share([listEntity(), itemEntity("rice", "Arroz".repeat(40))])),
      );
      const seats = lists.map(({ seat }) => seat);
      const written = seats[11];
      const readFrom: number[] = [];
      // Room for four to six such lists.
      const watched = await watchedServer(readFrom, 14_000);
      try {
        const watchedApi = new SharingClient(watched.url);
        for (const seat of seats) await watchedApi.synced(seat);
        await watchedApi.synced(written, [setOp("item", "rice", { qty: 3 })]);
        for (const seat of seats.slice(0, 11)) {
          const poll = (client: SharingClient) => client.synced({ ...seat }, [], { since: 0 });
          expect(await poll(watchedApi)).toEqual(await poll(plainApi));
        }
        readFrom.length = 0;
        const poll = (client: SharingClient) => client.synced({ ...written }, [], { since: 1 });
        expect(await poll(watchedApi)).toEqual(await poll(plainApi));
        expect(readFrom).toEqual([]);
      } finally {
        await watched.close();
      }
    });

    it("refuses at once a member removed, and then everyone once the list is closed, through the other server", async () => {
      const { answer, seat: owner } = await api.share();
      const { seat: member } = await api.joined(answer.code, "Bia");
      const { seat: third } = await api.joined(answer.code, "Caio");
      // Both servers hold the list.
      await Promise.all([api.synced(member), otherApi.synced(member), api.synced(third)]);

      expect((await otherApi.removeMember(owner, member.memberId)).status).toBe(204);
      const refused = await api.sync(member, [setOp("item", "x", { qty: 2 })]);
      expect(refused.status).toBe(403);
      expect(refused.body).toMatchObject({ error: "removed" });
      expect((await api.synced(third)).members.map((m) => m.name)).toEqual(["Ana", "Caio"]);

      const { seat: late } = await otherApi.joined((await otherApi.synced(owner)).code, "Davi");
      expect((await api.synced(third)).members.map((m) => m.name)).toEqual(["Ana", "Caio", "Davi"]);
      await api.synced(late);

      expect((await otherApi.leave(owner)).status).toBe(204);
      for (const seat of [third, late]) expect((await api.sync(seat)).status).toBe(410);
    });

    it("reads a sync's caller as the removal it waited for left it", async () => {
      const { answer } = await api.share();
      const { seat: member } = await api.joined(answer.code);
      let release = () => {};
      const held = new Promise<void>((done) => {
        release = done;
      });
      let removed = () => {};
      const isRemoved = new Promise<void>((done) => {
        removed = done;
      });
      const removal = server.storage.transaction(async (tx) => {
        await tx.lockList(member.listId);
        await tx.updateMember(member.memberId, { removed: true });
        removed();
        await held;
      });
      await isRemoved;
      // The storage's sync of the list gets in only once the removal has committed (PostgreSQL's row lock,
      // or its turn in the queue), or its write finds the list changed and it runs again: the run kept is
      // the one that read the removal.
      const runs: ListForCaller[] = [];
      const reading = server.storage.sync(
        member.listId,
        { tokenHash: hashToken(member.token), opIds: [] },
        async (tx, opened) => {
          runs.push(opened);
          if (!opened.caller?.member.removed)
            await tx.writeSync(member.listId, {
              entities: [],
              appliedOps: [],
              appliedAt: 0,
              aliases: [],
              list: { seq: opened.list!.seq },
            });
          return opened;
        },
      );
      await new Promise((resolve) => setTimeout(resolve, 100));
      release();
      await removal;
      const { caller, list } = await reading;
      expect(caller?.member.removed).toBe(true);
      expect(list?.rev).toBe(caller?.list.rev);
      expect(runs.at(-1)).toBe(await reading);
      expect((await api.sync(member)).status).toBe(403);
    });

    it("keeps nothing of a sync whose transaction fails, and answers as the database after it", async () => {
      const { answer, seat: owner } = await api.share([listEntity(), itemEntity("rice", "Arroz")]);
      const { seat: member } = await api.joined(answer.code);
      const failing = failingAfterWork(server);
      const failingServer = await startSecondServer(server, { storage: failing.storage });
      const through = new SharingClient(failingServer.url);
      try {
        await through.synced(member);
        failing.failNext();
        expect((await through.sync(member, [setOp("item", "rice", { qty: 8 })])).status).toBe(500);
        const again = await through.synced({ ...member }, [], { since: 0 });
        expect(again.changes.find((e) => e.id === "rice")?.fields.qty).toBe(1);
        expect(again).toEqual(await plainApi.synced({ ...member }, [], { since: 0 }));
        // The list moves on to the counter the failed sync would have reached; what is answered then is
        // still what the database holds.
        await through.synced(member, [createOp(itemEntity("beans", "Feijão"))]);
        const after = await through.synced({ ...member }, [], { since: 0 });
        expect(after.changes.find((e) => e.id === "rice")?.fields.qty).toBe(1);
        expect(after).toEqual(await plainApi.synced({ ...member }, [], { since: 0 }));

        // Syncs at once (on SQLite in one shared transaction, each building on the one before), one of
        // them failing: the others' changes are kept, the failed one's are not.
        failing.failNext();
        const outcomes = await Promise.all(
          [owner, member, { ...member }].map((seat, index) =>
            through.sync(seat, [setOp("item", "rice", { qty: 20 + index })]),
          ),
        );
        expect(outcomes.map((outcome) => outcome.status).sort()).toEqual([200, 200, 500]);
        const answers = await Promise.all(
          [through, plainApi, api].map((client) => client.synced({ ...owner }, [], { since: 0 })),
        );
        expect(answers[0]).toEqual(answers[1]);
        expect(answers[2]).toEqual(answers[1]);
      } finally {
        await failingServer.close();
      }
    });
  });
});
