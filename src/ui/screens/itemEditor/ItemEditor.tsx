// The sheet in which an item is added to a list or edited. It fills in what the price memory knows about
// the typed product, offers catalog photos and price references, and in add mode stays open for the next
// item. Its state lives only while the sheet is open.
import { Check, ExternalLink, Tags } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { formatMoney, formatQty, formatUnitPrice } from "../../../lib/format";
import { priceUnitOf } from "../../../lib/tables";
import { normalizeName, tidyName, todayIso } from "../../../lib/text";
import { lineTotal } from "../../../lib/totals";
import { ProductThumb } from "../../../places/ProductThumb";
import { type PhotoSearch, searchProductPhotos } from "../../../places/photoSearch";
import { openShoppingSearch } from "../../../places/shoppingSearch";
import {
  BottomSheet,
  FieldLabel,
  MoneyField,
  PrimaryButton,
  QuantityStepper,
  SecondaryButton,
  SectorPicker,
  TextField,
  UnitPicker,
} from "../../controls";
import { cx } from "../../controls/classNames";
import { Spinner } from "../../controls/Spinner";
import { useAppState, useListStore } from "../../storeContext";
import {
  type EditorAction,
  type EditorContext,
  type EditorMode,
  type EditorState,
  editorReducer,
  exactEntryOf,
  existingItemOf,
  initialEditorState,
  itemInputOf,
  PHOTO_SEARCH_MIN_LENGTH,
  previousPictureOf,
  priceReferencesOf,
  showsOfflineNote,
  suggestedPriceFor,
  suggestionsFor,
} from "./editorRules";
import styles from "./ItemEditor.module.css";
import { PhotoOption, PhotoPlaceholder } from "./PhotoOption";
import { PriceReference } from "./PriceReference";

export type { EditorMode } from "./editorRules";

export interface ItemEditorProps {
  open: boolean;
  onClose: () => void;
  listId: string;
  /** Add mode (with the sector to start from, if any) or edit mode with the item as it was when opened. */
  mode: EditorMode;
  /** The catalog photo search; the app's shared one unless a test hands in another. */
  searchPhotos?: PhotoSearch;
}

/** Pause after the last change of the name before photos are looked up. */
export const PHOTO_SEARCH_DELAY_MS = 450;
/** The suggestions stay this long after the name field loses focus, so a tap on one still lands. */
export const SUGGESTIONS_HIDE_DELAY_MS = 150;

const NO_SECTOR_EMOJI = "🛒";

export function ItemEditor(props: ItemEditorProps) {
  // The editor is created when the sheet opens and discarded when it closes.
  return props.open ? <OpenItemEditor {...props} /> : null;
}

function textLength(text: string): number {
  return [...text].length;
}

function OpenItemEditor({
  onClose,
  listId,
  mode: modeAtOpening,
  searchPhotos = searchProductPhotos,
}: ItemEditorProps) {
  const store = useListStore();
  const catalog = useAppState((state) => state.catalog);
  const sectors = useAppState((state) => state.sectors);
  const markets = useAppState((state) => state.markets);
  const lists = useAppState((state) => state.lists);
  const list = lists.find((candidate) => candidate.id === listId);
  const [mode] = useState(modeAtOpening);
  const marketId = list?.marketId ?? null;

  // The rules read the catalog and the list's market as they are when an event arrives.
  const context: EditorContext = { mode, catalog, marketId, lists };
  const contextRef = useRef(context);
  useLayoutEffect(() => {
    contextRef.current = { mode, catalog, marketId, lists };
  });
  const [state, dispatch] = useReducer(
    (current: EditorState, event: { action: EditorAction; context: EditorContext }) =>
      editorReducer(current, event.action, event.context),
    undefined,
    () => initialEditorState(mode, catalog),
  );
  const act = (action: EditorAction) => dispatch({ action, context: contextRef.current });
  const actRef = useRef(act);
  actRef.current = act;

  const key = normalizeName(state.nameText);
  const trimmedName = state.nameText.trim();
  const exactEntry = exactEntryOf(catalog, state.nameText);
  const exactKey = exactEntry?.key ?? null;
  const currentSector = sectors.find((sector) => sector.id === state.sectorId) ?? null;
  const sectorEmoji = currentSector?.emoji ?? NO_SECTOR_EMOJI;
  const existingItem = mode.kind === "add" ? existingItemOf(list, key) : null;
  const canSubmit = key !== "" && currentSector !== null && state.qty > 0;
  const chips = priceReferencesOf(state, context, markets);
  const previousPicture = previousPictureOf(exactEntry, state.photoResults);
  const suggestions = useMemo(() => suggestionsFor(catalog, key), [catalog, key]);
  const showPhotos = textLength(trimmedName) >= PHOTO_SEARCH_MIN_LENGTH;

  // Autofill: whenever the typed name starts matching another catalog entry.
  useLayoutEffect(() => {
    if (exactKey !== state.seenEntryKey) actRef.current({ type: "exactEntryChanged" });
  }, [exactKey, state.seenEntryKey]);

  // Photo search: each change of the name restarts the pause; an outcome for an older name is ignored.
  useEffect(() => {
    const text = state.nameText.trim();
    if (textLength(text) < PHOTO_SEARCH_MIN_LENGTH) {
      actRef.current({ type: "photosIdle" });
      return;
    }
    actRef.current({ type: "photosLoading" });
    let current = true;
    const timer = setTimeout(() => {
      searchPhotos(text).then(
        (results) => {
          if (current) actRef.current({ type: "photosArrived", results });
        },
        () => {
          if (current) actRef.current({ type: "photosFailed" });
        },
      );
    }, PHOTO_SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [state.nameText, searchPhotos]);

  const nameRef = useRef<HTMLInputElement>(null);
  const [nameFocused, setNameFocused] = useState(false);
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

  const nameId = useId();
  const priceId = useId();
  const quantityId = useId();
  const suggestionsId = useId();
  const showSuggestions = nameFocused && suggestions.length > 0;

  const submit = () => {
    if (!canSubmit || !currentSector) return;
    const input = itemInputOf(state, currentSector.id, todayIso());
    if (mode.kind === "edit") {
      store.updateItem(listId, mode.item.id, input);
      onClose();
      return;
    }
    store.addItem(listId, input);
    act({
      type: "added",
      confirmation: `${tidyName(trimmedName)} → ${currentSector.emoji} ${currentSector.name}`,
    });
    nameRef.current?.focus();
  };

  const submitLabel =
    mode.kind === "edit"
      ? "Salvar"
      : existingItem
        ? `Somar à lista (${formatQty(existingItem.qty)} → ${formatQty(existingItem.qty + state.qty)})`
        : "Adicionar à lista";

  return (
    <BottomSheet
      open
      onClose={onClose}
      title={mode.kind === "edit" ? "Editar item" : "Adicionar item"}
      footer={
        <PrimaryButton disabled={!canSubmit} onClick={submit}>
          {submitLabel}
        </PrimaryButton>
      }
    >
      {state.confirmation !== null && (
        <output className={styles.confirmation}>
          <Check size={16} aria-hidden="true" className={styles.confirmationIcon} />
          <span className={styles.confirmationText}>{state.confirmation}</span>
        </output>
      )}

      <FieldLabel htmlFor={nameId}>Produto</FieldLabel>
      <div className={styles.nameRow}>
        <ProductThumb image={state.picture} fallback={sectorEmoji} size={52} />
        <div className={styles.nameBox}>
          <TextField
            id={nameId}
            ref={nameRef}
            value={state.nameText}
            placeholder="Ex.: Arroz 5kg, Detergente…"
            autoCapitalize="sentences"
            autoComplete="off"
            autoFocus={mode.kind === "add"}
            enterKeyHint="done"
            onChange={(event) => act({ type: "typeName", text: event.target.value })}
            onFocus={() => {
              clearHideTimer();
              setNameFocused(true);
            }}
            onBlur={() => {
              clearHideTimer();
              hideTimer.current = setTimeout(() => {
                hideTimer.current = null;
                setNameFocused(false);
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
                    onClick={() => {
                      act({ type: "pickSuggestion", entry });
                      nameRef.current?.blur();
                    }}
                  >
                    <ProductThumb
                      image={entry.image}
                      fallback={
                        sectors.find((sector) => sector.id === entry.sectorId)?.emoji ?? NO_SECTOR_EMOJI
                      }
                      size={36}
                    />
                    <span className={styles.suggestionName}>{entry.name}</span>
                    <span className={styles.suggestionPrice}>
                      {formatUnitPrice(suggestedPriceFor(entry, entry.unit, context), entry.unit)}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>

      {existingItem && (
        <p className={styles.existing}>
          Já está na lista ({formatQty(existingItem.qty)} {existingItem.unit}) — a quantidade vai ser somada.
        </p>
      )}

      {/* Quantity and price side by side right under the name, so that with the keyboard open they stay in
          reach without scrolling past the sectors or the photos. */}
      <div className={cx(styles.section, styles.amounts)}>
        <div className={styles.amountField}>
          <FieldLabel htmlFor={quantityId}>Quantidade</FieldLabel>
          <QuantityStepper
            id={quantityId}
            className={styles.quantity}
            value={state.qty}
            unit={state.unit}
            onChange={(qty) => act({ type: "setQty", qty })}
          />
        </div>
        <div className={styles.amountField}>
          <FieldLabel htmlFor={priceId}>Preço médio estimado (por {priceUnitOf(state.unit)})</FieldLabel>
          <MoneyField
            id={priceId}
            value={state.price}
            onChange={(price) => act({ type: "typePrice", price })}
          />
        </div>
      </div>
      <UnitPicker
        className={styles.units}
        value={state.unit}
        onChange={(unit) => act({ type: "chooseUnit", unit })}
      />

      <div>
        {chips.length > 0 && (
          <div className={styles.references}>
            <p className={styles.referencesHeading}>
              <Tags size={14} aria-hidden="true" />
              Referências de preço
            </p>
            <div className={styles.chips}>
              {chips.map((chip) => (
                <PriceReference
                  key={chip.id}
                  label={chip.label}
                  value={chip.value}
                  unit={state.unit}
                  active={state.price === chip.value}
                  onClick={() => act({ type: "usePriceReference", price: chip.value })}
                />
              ))}
            </div>
          </div>
        )}
        <SecondaryButton
          className={styles.shoppingSearch}
          disabled={key === ""}
          onClick={() => openShoppingSearch(state.nameText)}
        >
          <ExternalLink size={16} aria-hidden="true" />
          Pesquisar em outras lojas (Google)
        </SecondaryButton>
        {state.price !== null && (
          <p className={styles.total}>
            <span>Total estimado</span>
            <span className={styles.totalValue}>
              {formatMoney(lineTotal(state.price, state.qty, state.unit))}
            </span>
          </p>
        )}
      </div>
      <div className={styles.section}>
        <FieldLabel>Setor do mercado</FieldLabel>
        {!state.sectorChoiceOpen && currentSector ? (
          <div className={styles.sectorBox}>
            <span className={styles.sectorEmoji} aria-hidden="true">
              {currentSector.emoji}
            </span>
            <span className={styles.sectorText}>
              <span className={styles.sectorName}>{currentSector.name}</span>
              {state.rememberedSector && !state.sectorTouched && (
                <span className={styles.sectorHint}>Setor salvo da última vez</span>
              )}
            </span>
            <button
              type="button"
              className={styles.changeSector}
              onClick={() => act({ type: "openSectorChoice" })}
            >
              Trocar
            </button>
          </div>
        ) : (
          <SectorPicker
            sectors={sectors}
            value={state.sectorId}
            label="Setor do mercado"
            onChange={(sectorId) => act({ type: "chooseSector", sectorId })}
          />
        )}
      </div>

      {showPhotos && (
        <section className={styles.section} aria-labelledby={`${nameId}-photos`}>
          <h3 id={`${nameId}-photos`} className={styles.photoHeading}>
            Foto do produto
            {state.photoState === "loading" && <Spinner size={14} label="Buscando fotos" />}
          </h3>
          <div className={styles.photoRow}>
            <PhotoOption
              selected={state.picture === null}
              onClick={() => act({ type: "chooseNoPhoto" })}
              label="Sem foto"
            >
              <span className={styles.noPhotoEmoji} aria-hidden="true">
                {sectorEmoji}
              </span>
            </PhotoOption>
            {previousPicture !== null && (
              <PhotoOption
                selected={state.picture === previousPicture}
                onClick={() => act({ type: "choosePrevious", picture: previousPicture })}
                label="A que você usou antes"
              >
                <TilePicture image={previousPicture} fallback={sectorEmoji} />
              </PhotoOption>
            )}
            {state.photoResults.map((result) => (
              <PhotoOption
                key={`${result.id}-${result.image}`}
                selected={state.picture === result.image}
                onClick={() => act({ type: "chooseResult", result })}
                label={result.name}
                price={result.price}
              >
                <TilePicture image={result.image} fallback={sectorEmoji} />
              </PhotoOption>
            ))}
            {state.photoState === "loading" && state.photoResults.length === 0 && (
              <>
                <PhotoPlaceholder />
                <PhotoPlaceholder />
                <PhotoPlaceholder />
              </>
            )}
          </div>
          {showsOfflineNote(state) && (
            <p className={styles.photoNote}>
              Sem conexão agora — as fotos aparecem quando a internet voltar.
            </p>
          )}
          {state.photoState === "done" && state.photoResults.length === 0 && (
            <p className={styles.photoNote}>Nenhuma foto encontrada para “{trimmedName}”.</p>
          )}
        </section>
      )}
    </BottomSheet>
  );
}

/** A photo inside a tile: the product picture, or the sector's emoji when it cannot be loaded. */
function TilePicture({ image, fallback }: { image: string; fallback: string }) {
  return <ProductThumb image={image} fallback={fallback} size={72} className={styles.tilePicture} />;
}
