// Test helper: the sector screen at its address, drawn afresh for each address as the app's routes do,
// with every other address shown as a plain marker. The store's sync engine talks to a stand-in whose
// exchanges never finish, so a shared list's polling can be seen without a server.
import { vi } from "vitest";
import { Route, Switch } from "wouter";
import type { AppState } from "../../../lib/store";
import { memoryLifecycle } from "../../../platform/lifecycle.memory";
import type { SyncResponse } from "../../../protocol/wire";
import { SyncEngine } from "../../../sharing/syncEngine";
import { installSyncEngine } from "../../../sharing/syncRegistry";
import { makeLoadedStore } from "../../../test/makeStore";
import { renderApp } from "../../../test/render";
import { SectorScreen } from "./SectorScreen";

export function renderSector(path: string, state: Partial<AppState>) {
  const store = makeLoadedStore(state);
  const sync = vi.fn(
    (_remoteId: string, _token: string, _request: unknown) => new Promise<SyncResponse>(() => {}),
  );
  installSyncEngine(store, new SyncEngine({ store, api: { sync } }), memoryLifecycle());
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
    { store, path },
  );
  return { ...view, sync };
}
