// The item editor's name field: the product's picture beside it, and while it has the focus the catalog
// entries whose names match what is typed, each with its picture and price, to pick from.
import { type Ref, useEffect, useId, useRef, useState } from "react";
import type { CatalogEntry, Sector } from "../../../lib/types";
import { ProductThumb } from "../../../places/screens/ProductThumb";
import { INPUT_LIMITS } from "../../../protocol/fields";
import { FieldLabel, TextField } from "../../controls";
import styles from "./ItemEditor.module.css";

/** The suggestions stay this long after the name field loses focus, so a tap on one still lands. */
export const SUGGESTIONS_HIDE_DELAY_MS = 150;

export const NO_SECTOR_EMOJI = "🛒";

export interface ProductNameFieldProps {
  inputRef: Ref<HTMLInputElement>;
  value: string;
  autoFocus: boolean;
  /** The picture chosen for the item, or null. */
  picture: string | null;
  /** What shows where there is no picture: the sector's emoji. */
  fallback: string;
  suggestions: readonly CatalogEntry[];
  sectors: readonly Sector[];
  /** The price line of a suggestion. */
  priceOf: (entry: CatalogEntry) => string;
  onType: (text: string) => void;
  onPick: (entry: CatalogEntry) => void;
}

export function ProductNameField({
  inputRef,
  value,
  autoFocus,
  picture,
  fallback,
  suggestions,
  sectors,
  priceOf,
  onType,
  onPick,
}: ProductNameFieldProps) {
  const nameId = useId();
  const suggestionsId = useId();
  const [focused, setFocused] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clearHideTimer = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  useEffect(
    () => () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    },
    [],
  );
  const showSuggestions = focused && suggestions.length > 0;

  return (
    <>
      <FieldLabel htmlFor={nameId}>Produto</FieldLabel>
      <div className={styles.nameRow}>
        <ProductThumb image={picture} fallback={fallback} size={52} />
        <div className={styles.nameBox}>
          <TextField
            id={nameId}
            ref={inputRef}
            value={value}
            placeholder="Ex.: Arroz 5kg, Detergente…"
            maxLength={INPUT_LIMITS.itemName}
            autoCapitalize="sentences"
            autoComplete="off"
            autoFocus={autoFocus}
            enterKeyHint="done"
            onChange={(event) => onType(event.target.value)}
            onFocus={() => {
              clearHideTimer();
              setFocused(true);
            }}
            onBlur={() => {
              clearHideTimer();
              hideTimer.current = setTimeout(() => {
                hideTimer.current = null;
                setFocused(false);
              }, SUGGESTIONS_HIDE_DELAY_MS);
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter") {
                event.preventDefault();
                event.currentTarget.blur();
              }
            }}
          />
          {showSuggestions && (
            <ul id={suggestionsId} className={styles.suggestions} aria-label="Sugestões">
              {suggestions.map((entry) => (
                <li key={entry.key}>
                  <button
                    type="button"
                    className={styles.suggestion}
                    // Pressing keeps the focus in the name field, so the list is still there when the tap lands.
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => onPick(entry)}
                  >
                    <ProductThumb
                      image={entry.image}
                      fallback={
                        sectors.find((sector) => sector.id === entry.sectorId)?.emoji ?? NO_SECTOR_EMOJI
                      }
                      size={36}
                    />
                    <span className={styles.suggestionName}>{entry.name}</span>
                    <span className={styles.suggestionPrice}>{priceOf(entry)}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </>
  );
}
