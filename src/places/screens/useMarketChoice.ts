// What a sheet with a market picker holds: the selected market and the name being typed in the picker.
// A typed, non-empty name counts as the choice even when the shopper never tapped "OK": the sheet's own
// button turns it into a market of the store.
import { useState } from "react";
import { useServices } from "../../ui/services";
import type { MarketPickerProps } from "./MarketPicker";

export interface MarketChoice {
  /** Props for the `MarketPicker` of the sheet. */
  picker: MarketPickerProps;
  /** The market the sheet's button should use: the typed name (added to the store), else the selected one. */
  commit: () => string | null;
}

export function useMarketChoice(initial: string | null): MarketChoice {
  const { store } = useServices();
  const [marketId, setMarketId] = useState<string | null>(initial);
  const [typed, setTyped] = useState("");
  return {
    picker: { value: marketId, onChange: setMarketId, onTypedChange: setTyped },
    commit: () => (typed.trim() ? store.addMarket({ name: typed }) : marketId),
  };
}
