// The screen addresses. Any address that matches none of them shows the home screen, left as it is.
import type { ReactNode } from "react";
import { Route, Switch } from "wouter";
import { JoinScreen } from "../../sharing/screens/JoinScreen";
import { HomeScreen } from "../screens/home/HomeScreen";
import { ListScreen } from "../screens/list/ListScreen";
import { SectorScreen } from "../screens/sector/SectorScreen";
import { SectorsScreen } from "../screens/sectors/SectorsScreen";
import { AppInfoScreen } from "../screens/settings/AppInfoScreen";
import { SettingsScreen } from "../screens/settings/SettingsScreen";

type Params = Record<string, string | undefined>;

export interface ScreenRoute {
  path: string;
  /** Draws the screen; a screen with address parameters is keyed by them, so a new address starts fresh. */
  render: (params: Params) => ReactNode;
}

export const ROUTES: readonly ScreenRoute[] = [
  { path: "/", render: () => <HomeScreen /> },
  { path: "/lista/:id", render: ({ id = "" }) => <ListScreen key={id} id={id} /> },
  {
    path: "/lista/:id/setor/:sectorId",
    render: ({ id = "", sectorId = "" }) => (
      <SectorScreen key={`${id}/${sectorId}`} id={id} sectorId={sectorId} />
    ),
  },
  { path: "/setores", render: () => <SectorsScreen /> },
  { path: "/ajustes", render: () => <SettingsScreen /> },
  { path: "/ajustes/app", render: () => <AppInfoScreen /> },
  { path: "/entrar", render: () => <JoinScreen key="" /> },
  { path: "/entrar/:code", render: ({ code = "" }) => <JoinScreen key={code} code={code} /> },
];

export function AppRoutes() {
  return (
    <Switch>
      {ROUTES.map(({ path, render }) => (
        <Route key={path} path={path}>
          {(params: Params) => render(params)}
        </Route>
      ))}
      <Route>
        <HomeScreen />
      </Route>
    </Switch>
  );
}
