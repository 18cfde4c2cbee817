// The large state of the benchmarks, moved in time so that its last purchase is today.
import type { AppState } from "../src/lib/store";
import { todayIso } from "../src/lib/text";
import { largeState } from "./largeState";

/**
 * The large state moved in time so that its last purchase is today: "Gastos" shows the months up to the
 * current one, and 12 of them hold purchases, as for someone who has used the app for years.
 */
export function largeStateUpToToday(scale = 1): AppState {
  const state = largeState(scale);
  const last =
    state.lists
      .map((list) => list.date)
      .sort()
      .at(-1) ?? "";
  const shift = Date.parse(todayIso()) - Date.parse(last);
  const moved = (date: string) => new Date(Date.parse(date) + shift).toISOString().slice(0, 10);
  return {
    ...state,
    lists: state.lists.map((list) => ({ ...list, date: moved(list.date) })),
    catalog: Object.fromEntries(
      Object.entries(state.catalog).map(([key, entry]) => [
        key,
        { ...entry, paid: entry.paid.map((paid) => ({ ...paid, date: moved(paid.date) })) },
      ]),
    ),
  };
}
