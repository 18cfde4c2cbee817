// Who may call which route: a token opens only its own list, removed members and closed lists are
// refused, and the owner-only routes refuse everyone else.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BACKENDS, startTestServer, type TestServer } from "./support/backends";
import { type Answer, call, itemEntity, listEntity, type Seat, SharingClient, setOp } from "./support/client";

type Route = "sync" | "code" | "leave" | "remove";
type CallerKind =
  "no token" | "unknown token" | "other list's owner" | "member" | "removed member" | "closed list";

const ROUTES: Route[] = ["sync", "code", "leave", "remove"];

// Expected [status, error] per caller and route; 204 is success.
const EXPECTED: Record<CallerKind, Record<Route, [number, string | null]>> = {
  "no token": {
    sync: [401, "unauthorized"],
    code: [401, "unauthorized"],
    leave: [401, "unauthorized"],
    remove: [401, "unauthorized"],
  },
  "unknown token": {
    sync: [401, "unauthorized"],
    code: [401, "unauthorized"],
    leave: [401, "unauthorized"],
    remove: [401, "unauthorized"],
  },
  "other list's owner": {
    sync: [403, "forbidden"],
    code: [403, "forbidden"],
    leave: [403, "forbidden"],
    remove: [403, "forbidden"],
  },
  member: { sync: [200, null], code: [403, "forbidden"], leave: [204, null], remove: [403, "forbidden"] },
  "removed member": {
    sync: [403, "removed"],
    code: [403, "removed"],
    leave: [204, null],
    remove: [403, "removed"],
  },
  "closed list": {
    sync: [410, "closed"],
    code: [410, "closed"],
    leave: [204, null],
    remove: [410, "closed"],
  },
};

const CASES = (Object.keys(EXPECTED) as CallerKind[]).flatMap((caller) =>
  ROUTES.map((route) => ({
    caller,
    route,
    status: EXPECTED[caller][route][0],
    error: EXPECTED[caller][route][1],
  })),
);

describe.each(BACKENDS)("access rules on $name", (backend) => {
  let server: TestServer;
  let api: SharingClient;

  beforeAll(async () => {
    server = await startTestServer(backend);
    api = new SharingClient(server.url);
  });
  afterAll(() => server.dispose());

  /** A fresh list with an owner, a bystander member, and the caller of the given kind. */
  async function scene(kind: CallerKind): Promise<{ owner: Seat; target: Seat; caller: Seat }> {
    const { answer, seat: owner } = await api.share([listEntity(), itemEntity("i1", "Arroz")]);
    const { seat: target } = await api.joined(answer.code, "Alvo");
    const { seat: member } = await api.joined(answer.code, "Bia");
    let caller: Seat = member;
    if (kind === "no token") caller = { ...member, token: "" };
    if (kind === "unknown token") caller = { ...member, token: "A".repeat(43) };
    if (kind === "other list's owner") caller = { ...(await api.share()).seat, listId: owner.listId };
    if (kind === "removed member") await api.removeMember(owner, member.memberId);
    if (kind === "closed list") await api.leave(owner);
    return { owner, target, caller };
  }

  function request(route: Route, caller: Seat, target: Seat): Promise<Answer> {
    const base = `/api/lists/${caller.listId}`;
    if (route === "sync") {
      return call(
        server.url,
        "POST",
        `${base}/sync`,
        { since: 0, ops: [setOp("item", "i1", { qty: 99 })] },
        caller.token,
      );
    }
    if (route === "code") return call(server.url, "POST", `${base}/code`, {}, caller.token);
    if (route === "leave") return call(server.url, "POST", `${base}/leave`, {}, caller.token);
    return call(server.url, "DELETE", `${base}/members/${target.memberId}`, undefined, caller.token);
  }

  it.each(CASES)("$caller → $route: $status $error", async ({ caller: kind, route, status, error }) => {
    const { owner, target, caller } = await scene(kind);
    const answer = await request(route, caller, target);
    expect(answer.status).toBe(status);
    if (error) expect(answer.body).toEqual({ error, message: expect.any(String) });

    // A refused request changed nothing of the list.
    if (status >= 400 && kind !== "closed list") {
      const state = await api.state(owner);
      expect(state.get("item:i1")?.fields.qty).toBe(1);
      const members = (await api.synced(owner)).members.map((m) => m.name);
      expect(members).toContain("Alvo");
    }
  });

  it("never lets a token read another list, even one it names by id", async () => {
    const { seat: mine } = await api.share([listEntity("Minha")]);
    const { seat: theirs } = await api.share([listEntity("Segredo"), itemEntity("x", "Vinho")]);
    const answer = await api.sync({ ...mine, listId: theirs.listId }, [], { since: 0 });
    expect(answer.status).toBe(403);
    expect(JSON.stringify(answer.body)).not.toContain("Segredo");
    expect((await api.sync({ ...mine, listId: "no-such-list" })).status).toBe(403);
  });
});
