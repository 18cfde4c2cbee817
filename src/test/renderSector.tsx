// Test helper: the sector screen at its address, drawn afresh for each address as the app's routes do,
// with every other address shown as a plain marker. The sync engine talks to a stand-in whose exchanges
// never finish, so a shared list's polling can be seen without a server.
import { vi } from "vitest";
import { Route, Switch } from "wouter";
import type { AppState } from "../lib/store";
import type { SyncResponse } from "../protocol/wire";
import { SyncEngine } from "../sharing/syncEngine";
import { SectorScreen } from "../ui/screens/sector/SectorScreen";
import { makeLoadedStore } from "./makeStore";
import { renderApp } from "./render";

export function renderSector(path: string, state: Partial<AppState>) {
  const store = makeLoadedStore(state);
  const sync = vi.fn(
    (_remoteId: string, _token: string, _request: unknown) => new Promise<SyncResponse>(() => {}),
  );
  const syncEngine = new SyncEngine({ store, api: { sync } });
  const view = renderApp(
    <Switch>
      <Route path="/lista/:id/setor/:sectorId">
        {({ id, sectorId }: { id: string; sectorId: string }) => (
          <SectorScreen key={`${id}/${sectorId}`} id={id} sectorId={sectorId} />
        )}
      </Route>
      <Route>
        <p>outra tela</p>
      </Route>
    </Switch>,
    { store, path, services: { syncEngine } },
  );
  return { ...view, sync };
}
