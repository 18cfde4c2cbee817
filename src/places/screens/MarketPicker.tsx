// The one place where the user says in which market a list is bought: a known market, a supermarket
// found near them, or a typed name. Whatever is chosen becomes a market of the store; the caller gets its id.
import { Check, LocateFixed, Plus } from "lucide-react";
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from "react";
import { INPUT_LIMITS } from "../../protocol/fields";
import { TextField } from "../../ui/controls";
import { Spinner } from "../../ui/controls/Spinner";
import { useServices } from "../../ui/services";
import { useAppState } from "../../ui/storeContext";
import { formatDistance } from "../distance";
import type { SearchStage, StageListener } from "../location";
import { marketsByUse } from "../marketOrder";
import type { NearbyMarketWithDistance } from "../nearby";
import {
  COARSE_ACCURACY_M,
  COARSE_POSITION_TEXT,
  NO_NEARBY_TEXT,
  nearbyErrorMessage,
  STAGE_MESSAGES,
  STALE_POSITION_TEXT,
} from "../nearbyMessages";
import { MarketAvatar } from "./MarketAvatar";
import styles from "./MarketPicker.module.css";

export interface MarketPickerProps {
  /** The id of the selected market, or null. */
  value: string | null;
  /** Called with the id of the chosen market, or with null when the selected chip is tapped again. */
  onChange: (marketId: string | null) => void;
  /**
   * Told the market name being typed (empty when the typing row closes or its name was chosen), so that the
   * sheet can take a name typed without "OK" as the choice (`useMarketChoice`).
   */
  onTypedChange?: (name: string) => void;
}

/**
 * One nearby search, in one state at a time. Results, stage and error message exist only in the
 * state they belong to, so an old error cannot stand next to new results. "ok" includes an empty
 * result, which is shown as a line of text instead of a list.
 */
type SearchState =
  | { kind: "idle" }
  | { kind: "loading"; stage: SearchStage }
  | { kind: "ok"; markets: NearbyMarketWithDistance[]; stale: boolean; coarse: boolean }
  | { kind: "error"; message: string };

export function MarketPicker({ value, onChange, onTypedChange }: MarketPickerProps) {
  const { store, nearby } = useServices();
  const markets = useAppState((s) => s.markets);
  const lists = useAppState((s) => s.lists);
  const known = useMemo(() => marketsByUse(markets, lists), [markets, lists]);

  const [search, setSearch] = useState<SearchState>({ kind: "idle" });
  const [typing, setTyping] = useState(false);
  const [typed, setTypedText] = useState("");
  const setTyped = (name: string) => {
    setTypedText(name);
    onTypedChange?.(name);
  };
  // While a name is being typed, it is the choice: no chip shows as selected under it.
  const typedChosen = typing && typed.trim() !== "";

  // A search that ends after the picker has gone (its sheet closed) must not touch it.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function searchNearby() {
    const update = (next: SearchState) => {
      if (mounted.current) setSearch(next);
    };
    const onStage: StageListener = (stage) => update({ kind: "loading", stage });
    update({ kind: "loading", stage: "locating" });
    try {
      const fix = await nearby.locate(onStage);
      const found = await nearby.nearbyMarkets(fix.lat, fix.lon, onStage);
      update({
        kind: "ok",
        markets: found,
        stale: fix.stale === true,
        coarse: fix.accuracy !== undefined && fix.accuracy > COARSE_ACCURACY_M,
      });
    } catch (failure) {
      update({ kind: "error", message: nearbyErrorMessage(failure) });
    }
  }

  function chooseResult(market: NearbyMarketWithDistance) {
    const id = store.addMarket({ name: market.name, address: market.address, osmId: market.osmId });
    if (typing) closeTyping();
    onChange(id);
    setSearch({ kind: "idle" });
  }

  function chooseTyped() {
    if (!typed.trim()) return;
    const id = store.addMarket({ name: typed });
    onChange(id);
    setTyped("");
    setTyping(false);
  }

  function closeTyping() {
    setTyped("");
    setTyping(false);
  }

  function onTypedKey(event: KeyboardEvent<HTMLInputElement>) {
    if (event.key !== "Enter") return;
    // Inside a sheet's form, Enter must choose the market, not submit the whole sheet.
    event.preventDefault();
    chooseTyped();
  }

  const loading = search.kind === "loading";

  return (
    <div className={styles.picker}>
      {known.length > 0 && (
        <div className={styles.chips}>
          {known.map((market) => {
            const selected = market.id === value && !typedChosen;
            return (
              <button
                key={market.id}
                type="button"
                aria-pressed={selected}
                className={selected ? `${styles.chip} ${styles.selected}` : styles.chip}
                onClick={() => {
                  if (typing) closeTyping();
                  onChange(selected ? null : market.id);
                }}
              >
                <MarketAvatar market={market} size={26} />
                <span className={styles.chipName}>{market.name}</span>
                {selected && <Check size={16} strokeWidth={3} aria-hidden="true" className={styles.check} />}
              </button>
            );
          })}
        </div>
      )}

      <div className={styles.actions}>
        <button type="button" className={styles.action} disabled={loading} onClick={searchNearby}>
          {loading ? <Spinner /> : <LocateFixed size={18} aria-hidden="true" />}
          Perto de mim
        </button>
        <button
          type="button"
          className={styles.action}
          aria-expanded={typing}
          onClick={() => (typing ? closeTyping() : setTyping(true))}
        >
          <Plus size={18} aria-hidden="true" />
          Digitar nome
        </button>
      </div>

      {typing && (
        <div className={styles.typedRow}>
          <TextField
            autoFocus
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={onTypedKey}
            placeholder="Ex.: Assaí Coxipó"
            aria-label="Nome do mercado"
            maxLength={INPUT_LIMITS.marketName}
            autoCapitalize="words"
            enterKeyHint="done"
          />
          <button type="button" className={styles.ok} disabled={!typed.trim()} onClick={chooseTyped}>
            OK
          </button>
        </div>
      )}

      {search.kind === "loading" && (
        <p className={styles.muted} role="status">
          {STAGE_MESSAGES[search.stage]}
        </p>
      )}
      {search.kind === "ok" && search.stale && <p className={styles.muted}>{STALE_POSITION_TEXT}</p>}
      {search.kind === "ok" && search.coarse && <p className={styles.warning}>{COARSE_POSITION_TEXT}</p>}
      {search.kind === "error" && (
        <p className={styles.warning} role="alert">
          {search.message}
        </p>
      )}

      {search.kind === "ok" &&
        (search.markets.length === 0 ? (
          <p className={styles.muted}>{NO_NEARBY_TEXT}</p>
        ) : (
          <ul className={styles.results}>
            {search.markets.map((market) => (
              <li key={market.osmId}>
                <button type="button" className={styles.result} onClick={() => chooseResult(market)}>
                  <MarketAvatar market={market} size={32} />
                  <span className={styles.resultTexts}>
                    <span className={styles.resultName}>{market.name}</span>
                    {market.address && <span className={styles.resultAddress}>{market.address}</span>}
                  </span>
                  <span className={styles.distance}>{formatDistance(market.distance)}</span>
                </button>
              </li>
            ))}
          </ul>
        ))}
    </div>
  );
}
