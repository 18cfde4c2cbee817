/*
 * Drives the market picker through a small stateful parent and checks what the user sees, which
 * ids reach the caller and what ends up in the store. Chips, typing and nearby search each have a
 * group of tests, and the failure texts are checked at the end without rendering anything. The
 * nearby service is replaced by one of two fakes: one answers at once, the other waits until the
 * test settles its promises, so that the states in between can be inspected. Tests that settle
 * promises by hand do so inside act, so React has applied the resulting updates before the next
 * assertion.
 */
import { act, screen, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { ListStore } from "../../lib/store";
import { makeList, makeLoadedStore, makeMarket } from "../../test/makeStore";
import { renderApp } from "../../test/render";
import { HttpStatusError } from "../getJson";
import { LocationError, type PositionFix, type StageListener } from "../location";
import type { NearbyMarketWithDistance } from "../nearby";
import { nearbyErrorMessage } from "../nearbyMessages";
import type { NearbySearch } from "../nearbySearch";
import { MarketPicker } from "./MarketPicker";

/**
 * Exposes a promise together with the functions that settle it, so a test decides when a step
 * ends. The executor of a Promise runs synchronously, so both functions are assigned before the
 * return; the exclamation marks tell TypeScript just that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A nearby search whose every step the test finishes by hand. */
function controlledSearch() {
  // Both promises exist before the picker asks for them. A test may therefore resolve the market
  // answer before nearbyMarkets has been called, and the picker still receives it when it awaits.
  const position = deferred<PositionFix>();
  const found = deferred<NearbyMarketWithDistance[]>();
  // Shared by both fake methods: each call replaces the listener, so report speaks to the step
  // that was started last. Before the first call there is no listener and report does nothing.
  let stage: StageListener | undefined;
  const search: NearbySearch = {
    locate: vi.fn((onStage?: StageListener) => {
      stage = onStage;
      return position.promise;
    }),
    nearbyMarkets: vi.fn((_lat: number, _lon: number, onStage?: StageListener) => {
      stage = onStage;
      return found.promise;
    }),
  };
  // Reporting a stage sets state in the picker, so it is wrapped in act; without that the status
  // line could still show the old text when the test reads it.
  return { search, position, found, report: (s: Parameters<StageListener>[0]) => act(() => stage?.(s)) };
}

/** A search that answers at once. */
function answeringSearch(fix: PositionFix, result: NearbyMarketWithDistance[] | Error): NearbySearch {
  // Reports no stage, so the picker keeps its first loading text until the answer comes. An Error
  // given as the result is thrown inside an async function and reaches the picker as a rejected
  // promise, as a failed request would.
  return {
    locate: async () => fix,
    nearbyMarkets: async () => {
      if (result instanceof Error) throw result;
      return result;
    },
  };
}

/**
 * Builds a search result with a distance chosen by the test; the coordinates are the same for each
 * result and play no part in it. The address key is left out altogether when there is none, so
 * found(2, "Assaí", 1250) has no address property, not an undefined one.
 */
const found = (id: number, name: string, distance: number, address?: string): NearbyMarketWithDistance => ({
  osmId: `node/${id}`,
  name,
  lat: -15.6,
  lon: -56.1,
  distance,
  ...(address ? { address } : {}),
});

/** The picker as a sheet holds it: the selected id in state. */
function Holder({ initial = null, spy }: { initial?: string | null; spy?: (id: string | null) => void }) {
  // The picker does not remember its own selection, so a chip becomes pressed only if the parent
  // hands the new id back as value. This state closes that loop, while the spy records the ids on
  // their way through.
  const [value, setValue] = useState<string | null>(initial);
  return (
    <MarketPicker
      value={value}
      onChange={(id) => {
        spy?.(id);
        setValue(id);
      }}
    />
  );
}

/**
 * Renders the holder with a loaded store unless the test brings its own. The returned object adds
 * the onChange spy to what renderApp gives, from which the tests take user, store and unmount.
 */
function renderPicker(options: { store?: ListStore; nearby?: NearbySearch; initial?: string | null } = {}) {
  const onChange = vi.fn();
  const result = renderApp(<Holder initial={options.initial} spy={onChange} />, {
    store: options.store ?? makeLoadedStore(),
    services: { nearby: options.nearby },
  });
  return { ...result, onChange };
}

/**
 * Chip names in the order shown on screen. Two queries are needed, for unpressed and pressed
 * chips, and joining them loses the screen order, so the position within the parent restores it.
 * The two action buttons have no aria-pressed and match neither query. The pattern removes the
 * avatar letters that come before the name in the text: "ZEZebu" becomes "Zebu".
 */
const chipNames = () =>
  screen
    .queryAllByRole("button", { pressed: false })
    .concat(screen.queryAllByRole("button", { pressed: true }))
    .map((b) => ({ name: b.textContent, top: Array.from(b.parentElement!.children).indexOf(b) }))
    .sort((a, b) => a.top - b.top)
    .map((b) => b.name?.replace(/^[A-Z0-9?]{1,2}/, ""));

describe("MarketPicker: known markets", () => {
  it("without known markets shows the two buttons first and no chips", () => {
    renderPicker();
    // A button without aria-pressed does not count as unpressed, so this finds chips and leaves
    // out the two action buttons.
    expect(screen.queryAllByRole("button", { pressed: false })).toHaveLength(0);
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["Perto de mim", "Digitar nome"]);
  });

  it("orders chips by how many lists use them, then by name", () => {
    const a = makeMarket({ name: "Zebu" });
    const b = makeMarket({ name: "Atacadão" });
    const c = makeMarket({ name: "Comper" });
    const d = makeMarket({ name: "Big Lar" });
    // Zebu is used by three lists, one of them finished, and Atacadão by one. Comper and Big Lar
    // have none, so their names decide and Big Lar comes first. The list without a market counts
    // for nobody.
    const lists = [
      makeList({ marketId: b.id }),
      makeList({ marketId: a.id }),
      makeList({ marketId: a.id, finishedAt: "2025-03-01T10:00:00.000Z" }),
      makeList({ marketId: a.id }),
      makeList({ marketId: null }),
    ];
    // The markets are stored in an order that differs from the expected one, so the test cannot
    // pass by merely keeping the stored order.
    renderPicker({ store: makeLoadedStore({ markets: [c, b, d, a], lists }) });
    expect(chipNames()).toEqual(["Zebu", "Atacadão", "Big Lar", "Comper"]);
  });

  it("tapping another chip selects it, tapping the selected one clears it, and nothing is added", async () => {
    const a = makeMarket({ name: "Assaí" });
    const b = makeMarket({ name: "Comper" });
    const store = makeLoadedStore({ markets: [a, b] });
    const { user, onChange } = renderPicker({ store, initial: a.id });
    expect(screen.getByRole("button", { name: /Assaí/, pressed: true })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: /Comper/ }));
    expect(onChange).toHaveBeenLastCalledWith(b.id);
    expect(screen.getByRole("button", { name: /Comper/, pressed: true })).toBeTruthy();
    // The same chip again: it is selected by now, so this tap must report null instead of its id.
    await user.click(screen.getByRole("button", { name: /Comper/ }));
    expect(onChange).toHaveBeenLastCalledWith(null);
    expect(screen.queryAllByRole("button", { pressed: true })).toHaveLength(0);
    // Choosing among known markets passes an id on and leaves the store as it was.
    expect(store.currentState().markets).toEqual([a, b]);
  });
});

describe("MarketPicker: typing a name", () => {
  it("keeps OK disabled and ignores Enter while the text is only spaces", async () => {
    const { user, onChange, store } = renderPicker();
    await user.click(screen.getByRole("button", { name: "Digitar nome" }));
    const field = screen.getByPlaceholderText("Ex.: Assaí Coxipó");
    expect(field.getAttribute("maxlength")).toBe("200");
    // The row opens with the field focused, so the user can type without a second tap.
    expect(document.activeElement).toBe(field);
    // Enter goes through the key handler and not through the OK button, so the disabled button
    // alone would not stop an empty name. The check on the trimmed text inside the picker does.
    await user.type(field, "   {Enter}");
    expect(screen.getByRole("button", { name: "OK" })).toHaveProperty("disabled", true);
    expect(onChange).not.toHaveBeenCalled();
    expect(store.currentState().markets).toEqual([]);
  });

  it("a name equal to a known market up to accents, case and spaces selects that market", async () => {
    const known = makeMarket({ name: "Assaí Coxipó" });
    const store = makeLoadedStore({ markets: [known] });
    const { user, onChange } = renderPicker({ store });
    await user.click(screen.getByRole("button", { name: "Digitar nome" }));
    // The text differs from the known name in case, accents, inner spaces and spaces at both ends.
    // The picker passes it on as typed, and the id that comes back from the store is that of the
    // existing market.
    await user.type(screen.getByPlaceholderText("Ex.: Assaí Coxipó"), "  ASSAI   coxipo {Enter}");
    expect(onChange).toHaveBeenCalledWith(known.id);
    expect(store.currentState().markets).toEqual([known]);
    expect(screen.queryByPlaceholderText("Ex.: Assaí Coxipó")).toBeNull();
  });

  it("a new name becomes a market, selected among the chips, and the row closes empty", async () => {
    const { user, onChange, store } = renderPicker();
    await user.click(screen.getByRole("button", { name: "Digitar nome" }));
    // The spaces around the name are typed on purpose: the stored market must carry the name
    // without them.
    await user.type(screen.getByPlaceholderText("Ex.: Assaí Coxipó"), " Mercado do Zé ");
    await user.click(screen.getByRole("button", { name: "OK" }));
    const [market] = store.currentState().markets;
    expect(market).toMatchObject({ name: "Mercado do Zé" });
    expect(onChange).toHaveBeenCalledWith(market.id);
    expect(screen.getByRole("button", { name: /Mercado do Zé/, pressed: true })).toBeTruthy();
    // The field disappears when the row closes, but its text lives in the picker's state. Opening
    // the row again is how the test sees that the text was cleared too.
    await user.click(screen.getByRole("button", { name: "Digitar nome" }));
    expect(screen.getByPlaceholderText("Ex.: Assaí Coxipó")).toHaveProperty("value", "");
  });

  it("the Digitar nome button closes an open row", async () => {
    const { user } = renderPicker();
    // The element is kept and clicked twice: the button stays in place while the row below it
    // opens and closes, and aria-expanded tells which of the two states it is in.
    const toggle = screen.getByRole("button", { name: "Digitar nome" });
    await user.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    await user.click(toggle);
    expect(screen.queryByPlaceholderText("Ex.: Assaí Coxipó")).toBeNull();
  });
});

describe("MarketPicker: nearby search", () => {
  it("shows each stage while it runs, with the button disabled, then the results nearest first", async () => {
    const { search, position, found: answer, report } = controlledSearch();
    const { user } = renderPicker({ nearby: search });
    const nearMe = screen.getByRole("button", { name: "Perto de mim" });
    await user.click(nearMe);
    // This text is set by the picker itself before the service has reported anything.
    expect(screen.getByRole("status").textContent).toBe("Pegando sua localização…");
    expect(nearMe).toHaveProperty("disabled", true);
    report("locating-gps");
    expect(screen.getByRole("status").textContent).toBe("Ainda sem localização — tentando pelo GPS…");
    // Resolving the position lets the picker go on to its second step. The async act waits for
    // that continuation, so nearbyMarkets has been called by the next line.
    await act(async () => position.resolve({ lat: -15.6, lon: -56.1, accuracy: 20 }));
    expect(search.nearbyMarkets).toHaveBeenCalledWith(-15.6, -56.1, expect.any(Function));
    report("searching");
    expect(screen.getByRole("status").textContent).toBe("Procurando supermercados perto de você…");
    report("searching-backup");
    expect(screen.getByRole("status").textContent).toBe("O mapa está lento, tentando outro servidor…");
    await act(async () =>
      answer.resolve([found(1, "Atacadão", 354, "Av. do CPA, 1500"), found(2, "Assaí", 1250)]),
    );
    expect(screen.queryByRole("status")).toBeNull();
    expect(nearMe).toHaveProperty("disabled", false);
    // The results are the only list here; the chips stand in plain containers, so they cannot slip
    // into these rows.
    const rows = within(screen.getByRole("list")).getAllByRole("button");
    // The text of a row runs together: avatar letters, name, address if any, then distance. In the
    // first row "1500" ends the address and "350 m" is the distance, rounded from 354. In the
    // second, 1250 m is shown as "1,3 km", with a decimal comma.
    expect(rows.map((r) => r.textContent)).toEqual(["ATAtacadãoAv. do CPA, 1500350 m", "ASAssaí1,3 km"]);
  });

  it("choosing a result adds it as a market with its address and map id, selects it and clears the results", async () => {
    const store = makeLoadedStore();
    const nearby = answeringSearch({ lat: 1, lon: 1, accuracy: 10 }, [found(7, "Comper", 800, "Rua A, 1")]);
    const { user, onChange } = renderPicker({ store, nearby });
    await user.click(screen.getByRole("button", { name: "Perto de mim" }));
    // The distance in the pattern ties the match to the result row, since a chip shows no
    // distance.
    await user.click(await screen.findByRole("button", { name: /Comper.*800 m/ }));
    const [market] = store.currentState().markets;
    expect(market).toMatchObject({ name: "Comper", address: "Rua A, 1", osmId: "node/7" });
    expect(onChange).toHaveBeenCalledWith(market.id);
    expect(screen.queryByRole("list")).toBeNull();
    expect(screen.getByRole("button", { name: /Comper/, pressed: true })).toBeTruthy();
  });

  it("a result already known by its map id selects that market; one named like a typed market is added", async () => {
    // Its name differs from that of the result node/1, so the match can come only from the map id.
    // The market below has the opposite setup: the same name as a result but no map id.
    const mapped = makeMarket({ name: "Atacadão CPA", osmId: "node/1" });
    const typed = makeMarket({ name: "Assaí" });
    const store = makeLoadedStore({ markets: [mapped, typed] });
    const nearby = answeringSearch({ lat: 1, lon: 1 }, [found(1, "Atacadão", 100), found(2, "Assaí", 200)]);
    const { user, onChange } = renderPicker({ store, nearby });
    await user.click(screen.getByRole("button", { name: "Perto de mim" }));
    await user.click(await screen.findByRole("button", { name: /Atacadão.*100 m/ }));
    expect(onChange).toHaveBeenLastCalledWith(mapped.id);
    expect(store.currentState().markets).toHaveLength(2);
    // Choosing a result cleared the list, so the second choice needs a new search.
    await user.click(screen.getByRole("button", { name: "Perto de mim" }));
    await user.click(await screen.findByRole("button", { name: /Assaí.*200 m/ }));
    const markets = store.currentState().markets;
    // An equal name was not enough to join the two: the typed market stays, and the result is
    // added as a third one with its own map id.
    expect(markets).toHaveLength(3);
    expect(markets[2]).toMatchObject({ name: "Assaí", osmId: "node/2" });
    expect(onChange).toHaveBeenLastCalledWith(markets[2].id);
  });

  const COARSE = /Localização aproximada \(±2 km\)/;
  const STALE = "Não deu para pegar a localização agora — usando a última posição conhecida.";

  // The limit itself is still accepted: 1000 m shows no box, 1000.1 m does. A fix that gives no
  // accuracy is not treated as coarse, and a stale position has its own line, independent of the
  // box.
  it.each([
    ["an accuracy of 1000 m", { lat: 1, lon: 1, accuracy: 1000 }, false, false],
    ["an accuracy of 1000.1 m", { lat: 1, lon: 1, accuracy: 1000.1 }, true, false],
    ["no accuracy", { lat: 1, lon: 1 }, false, false],
    ["the last known position", { lat: 1, lon: 1, stale: true }, false, true],
  ])("a fix with %s: coarse box %s, stale line %s", async (_c, fix, coarse, stale) => {
    const { user } = renderPicker({ nearby: answeringSearch(fix, [found(1, "Comper", 10)]) });
    await user.click(screen.getByRole("button", { name: "Perto de mim" }));
    // Waiting for the results first matters for the rows that expect false: before the search ends
    // neither text could be there, and the checks would pass for the wrong reason.
    await screen.findByRole("list");
    expect(screen.queryByText(COARSE) !== null).toBe(coarse);
    expect(screen.queryByText(STALE) !== null).toBe(stale);
  });

  it("an empty result shows the no-result line", async () => {
    const { user } = renderPicker({ nearby: answeringSearch({ lat: 1, lon: 1 }, []) });
    await user.click(screen.getByRole("button", { name: "Perto de mim" }));
    expect(
      await screen.findByText('Nenhum supermercado encontrado no mapa por perto. Use "Digitar nome".'),
    ).toBeTruthy();
  });

  it("a failure shows its message and a new tap starts again at the first stage", async () => {
    const first = answeringSearch({ lat: 1, lon: 1 }, new HttpStatusError(429));
    const { search, position } = controlledSearch();
    // The first tap gets a position at once and then fails with 429 in nearbyMarkets. The second
    // tap gets the hand-controlled locate, which the test rejects, so the market search is not
    // reached again.
    const nearby: NearbySearch = {
      locate: vi.fn().mockImplementationOnce(first.locate).mockImplementation(search.locate),
      nearbyMarkets: first.nearbyMarkets,
    };
    const { user } = renderPicker({ nearby });
    await user.click(screen.getByRole("button", { name: "Perto de mim" }));
    expect((await screen.findByRole("alert")).textContent).toMatch(/^O serviço de mapas \(gratuito\)/);
    await user.click(screen.getByRole("button", { name: "Perto de mim" }));
    // Starting again replaces the error with the loading state, because the picker holds one
    // search state at a time.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("Pegando sua localização…");
    // A location failure carries a text meant for the user, which is shown word for word, unlike
    // the HTTP failure before it.
    await act(async () =>
      position.reject(new LocationError("A localização do celular está desligada. Ligue e tente de novo.")),
    );
    expect(screen.getByRole("alert").textContent).toBe(
      "A localização do celular está desligada. Ligue e tente de novo.",
    );
  });

  it("typing a name during a search keeps the search going; its result still arrives", async () => {
    const { search, position, found: answer } = controlledSearch();
    const { user, onChange } = renderPicker({ nearby: search });
    await user.click(screen.getByRole("button", { name: "Perto de mim" }));
    await user.click(screen.getByRole("button", { name: "Digitar nome" }));
    await user.type(screen.getByPlaceholderText("Ex.: Assaí Coxipó"), "Bom Dia{Enter}");
    // The one call comes from the typed name. A running search must not select anything by itself.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("status").textContent).toBe("Pegando sua localização…");
    // The market answer is resolved before the picker has asked for it. The picker awaits the
    // position first, then calls nearbyMarkets and receives a promise that is already settled.
    await act(async () => {
      position.resolve({ lat: 1, lon: 1 });
      answer.resolve([found(3, "Modelo", 500)]);
    });
    expect(screen.getByRole("button", { name: /Modelo.*500 m/ })).toBeTruthy();
  });

  it("a search that ends after the picker closed changes nothing", async () => {
    const { search, position, found: answer } = controlledSearch();
    const store = makeLoadedStore();
    const { user, unmount } = renderPicker({ store, nearby: search });
    await user.click(screen.getByRole("button", { name: "Perto de mim" }));
    // Closing the picker does not cancel the search: its async function is still waiting for the
    // position and will run on after this.
    unmount();
    const errors = vi.spyOn(console, "error");
    // Lets the abandoned search run to its end, so that any state update it tried after the
    // unmount would have happened before the checks.
    await act(async () => {
      position.resolve({ lat: 1, lon: 1 });
      answer.resolve([found(3, "Modelo", 500)]);
    });
    expect(errors).not.toHaveBeenCalled();
    expect(store.currentState().markets).toEqual([]);
    errors.mockRestore();
  });
});

describe("nearbyErrorMessage", () => {
  // The text for failures the user can do nothing specific about; five different causes in the
  // table below lead to it.
  const GENERIC =
    'Não consegui buscar os mercados agora. Confira a internet e tente de novo, ou use "Digitar nome".';
  // Two failures get a text of their own: a location failure keeps its own message, and 429 asks
  // the user to wait. HTTP 500 shows that other statuses do not share the 429 text. The last row
  // is a plain string, since a catch block can receive any value, not just an Error.
  it.each([
    ["a location failure", new LocationError("Mensagem do celular."), "Mensagem do celular."],
    [
      "HTTP 429",
      new HttpStatusError(429),
      'O serviço de mapas (gratuito) está recebendo acesso demais agora. Espere um minuto e tente de novo, ou use "Digitar nome".',
    ],
    ["HTTP 500", new HttpStatusError(500), GENERIC],
    ["a time-out", new DOMException("The operation timed out.", "TimeoutError"), GENERIC],
    ["an Overpass remark", new Error("Overpass: runtime error"), GENERIC],
    ["an unreadable body", new SyntaxError("Unexpected token <"), GENERIC],
    ["something that is not an error", "boom", GENERIC],
  ])("%s", (_c, failure, text) => {
    expect(nearbyErrorMessage(failure)).toBe(text);
  });
});
