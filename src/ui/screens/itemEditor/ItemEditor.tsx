// The sheet in which an item is added to a list or edited. It fills in what the price memory knows about
// the typed product, offers catalog photos and price references, and in add mode stays open for the next
// item. Its state lives only while the sheet is open.
import { Check, ExternalLink, Tags } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { OFFERING_ORDER } from "../../../lib/catalogSearch";
import { formatMoney, formatQty, formatUnitPrice } from "../../../lib/format";
import { type Staple, stapleInput, stapleProducts } from "../../../lib/staples";
import { priceUnitOf } from "../../../lib/tables";
import { normalizeName, tidyName, todayIso } from "../../../lib/text";
import { lineTotal } from "../../../lib/totals";
import { openShoppingSearch } from "../../../places/shoppingSearch";
import { INPUT_LIMITS } from "../../../protocol/fields";
import { currentItemId } from "../../../sharing/sharedStore";
import { useCatalogOrderWhenIdle } from "../../catalogOrder";
import {
  BottomSheet,
  ErrorNote,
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
import { useServices } from "../../services";
import { useAppState } from "../../storeContext";
import { PlannedPriceNotes } from "../priceInsights/PlannedPriceNotes";
import { PriceHistoryLink } from "../prices/PriceHistoryLink";
import {
  additionLabel,
  type EditorAction,
  type EditorContext,
  type EditorMode,
  type EditorState,
  editorStep,
  exactEntryOf,
  existingItemOf,
  initialEditorState,
  itemInputOf,
  PHOTO_SEARCH_MIN_LENGTH,
  previousPictureOf,
  priceReferencesOf,
  suggestedPriceFor,
  suggestionsFor,
} from "./editorRules";
import styles from "./ItemEditor.module.css";
import { PhotoSection, textLength, usePhotoSearch } from "./PhotoSection";
import { PriceReference } from "./PriceReference";
import { NO_SECTOR_EMOJI, ProductNameField } from "./ProductNameField";
import { parkEditor } from "./parkedEditor";
import { StapleChips } from "./StapleChips";

export type { EditorMode } from "./editorRules";

export interface ItemEditorProps {
  open: boolean;
  onClose: () => void;
  listId: string;
  /** Add mode (with the sector to start from, if any) or edit mode with the item as it was when opened. */
  mode: EditorMode;
  /** What the editor held when it was left for the price screen, to start from instead of afresh. */
  resumeFrom?: EditorState | null;
}

export function ItemEditor(props: ItemEditorProps) {
  // While the sheet waits to be opened, the catalog is put in the order products are offered in as a
  // name is typed, when the page is idle: only what changed since costs anything.
  useCatalogOrderWhenIdle(OFFERING_ORDER);
  // The editor is created when the sheet opens and discarded when it closes.
  return props.open ? <OpenItemEditor {...props} /> : null;
}

/** Said when the item being edited was removed from the list (by another member) while the sheet was open. */
export const ITEM_GONE = "Este item foi removido da lista enquanto você editava. Feche para voltar.";

function OpenItemEditor({ onClose, listId, mode: modeAtOpening, resumeFrom }: ItemEditorProps) {
  const { store, system, navigation } = useServices();
  const catalog = useAppState((state) => state.catalog);
  const sectors = useAppState((state) => state.sectors);
  const markets = useAppState((state) => state.markets);
  const lists = useAppState((state) => state.lists);
  const list = lists.find((candidate) => candidate.id === listId);
  const [mode] = useState(modeAtOpening);
  const [gone, setGone] = useState(false);
  const marketId = list?.marketId ?? null;

  // The rules read the catalog and the list's market as they are when an event arrives.
  const context: EditorContext = { mode, catalog, marketId, lists };
  const contextRef = useRef(context);
  useLayoutEffect(() => {
    contextRef.current = { mode, catalog, marketId, lists };
  });
  const [state, dispatch] = useReducer(
    (current: EditorState, event: { action: EditorAction; context: EditorContext }) =>
      editorStep(current, event.action, event.context),
    undefined,
    () => resumeFrom ?? initialEditorState(mode, catalog),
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
  const existing = mode.kind === "add" ? existingItemOf(list, key, state) : null;
  const canSubmit = key !== "" && currentSector !== null && state.qty > 0;
  const chips = priceReferencesOf(state, context, markets);
  const previousPicture = previousPictureOf(exactEntry, state.photoResults);
  const suggestions = useMemo(() => suggestionsFor(catalog, key), [catalog, key]);
  const showPhotos = textLength(trimmedName) >= PHOTO_SEARCH_MIN_LENGTH;

  // Autofill: each event fills in as it is taken (`editorStep`); this catches the name matching another
  // catalog entry through a change of the catalog itself (the catalog coming in, another phone's product).
  useLayoutEffect(() => {
    if (exactKey !== state.seenEntryKey) actRef.current({ type: "exactEntryChanged" });
  }, [exactKey, state.seenEntryKey]);

  usePhotoSearch(state.nameText, actRef);

  const nameRef = useRef<HTMLInputElement>(null);
  const sectorRef = useRef<HTMLDivElement>(null);
  const confirmationRef = useRef<HTMLOutputElement>(null);
  // A product typed but no sector for it: the button waits for the sector, and says so where it is seen.
  const needsSector = key !== "" && currentSector === null;

  // After an item is added, its confirmation is in view above the name field that takes the focus again.
  useEffect(() => {
    if (state.addedCount > 0) confirmationRef.current?.scrollIntoView?.({ block: "nearest" });
  }, [state.addedCount]);
  const priceId = useId();
  const quantityId = useId();
  const noteId = useId();

  // The staples, before anything is typed, in add mode; each tap adds one, as its chip says.
  const staples = useMemo(
    () => (mode.kind === "add" ? stapleProducts({ lists, catalog }, listId) : []),
    [mode.kind, lists, catalog, listId],
  );
  const addStaple = (staple: Staple) => {
    store.addItem(listId, stapleInput(staple, { lists, catalog }, marketId));
    const sector = sectors.find((s) => s.id === staple.sectorId);
    act({
      type: "added",
      confirmation: `${staple.name} → ${sector ? `${sector.emoji} ${sector.name}` : NO_SECTOR_EMOJI}`,
    });
    nameRef.current?.focus({ preventScroll: true });
  };

  const submit = () => {
    if (!canSubmit || !currentSector) return;
    const input = itemInputOf(state, currentSector.id, todayIso());
    if (mode.kind === "edit") {
      // A sync may have given the item another id while the sheet was open; one that is gone is said so.
      const id = currentItemId(store, listId, mode.item.id);
      if (!list?.items.some((item) => item.id === id)) {
        setGone(true);
        return;
      }
      store.updateItem(listId, id, input);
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
    mode.kind === "edit" ? "Salvar" : existing ? additionLabel(existing) : "Adicionar à lista";

  return (
    <BottomSheet
      open
      onClose={onClose}
      title={mode.kind === "edit" ? "Editar item" : "Adicionar item"}
      footer={
        <>
          {gone && (
            <div className={styles.footerNote}>
              <ErrorNote>{ITEM_GONE}</ErrorNote>
            </div>
          )}
          {needsSector && !gone && (
            <button
              type="button"
              className={styles.needsSector}
              onClick={() => sectorRef.current?.scrollIntoView?.({ block: "start", behavior: "smooth" })}
            >
              Escolha o setor do mercado para adicionar.
            </button>
          )}
          <PrimaryButton disabled={!canSubmit || gone} onClick={submit}>
            {submitLabel}
          </PrimaryButton>
        </>
      }
    >
      {state.confirmation !== null && (
        <output ref={confirmationRef} className={styles.confirmation}>
          <Check size={16} aria-hidden="true" className={styles.confirmationIcon} />
          <span className={styles.confirmationText}>{state.confirmation}</span>
        </output>
      )}

      <ProductNameField
        inputRef={nameRef}
        value={state.nameText}
        autoFocus={mode.kind === "add"}
        picture={state.picture}
        fallback={sectorEmoji}
        suggestions={suggestions}
        sectors={sectors}
        priceOf={(entry) => formatUnitPrice(suggestedPriceFor(entry, entry.unit, context), entry.unit)}
        onType={(text) => act({ type: "typeName", text })}
        onPick={(entry) => {
          act({ type: "pickSuggestion", entry });
          nameRef.current?.blur();
        }}
      />

      {key === "" && (
        <StapleChips
          staples={staples}
          priceOf={(staple) => stapleInput(staple, { lists, catalog }, marketId).expectedPrice}
          onAdd={addStaple}
        />
      )}

      {existing && (
        <p className={styles.existing}>
          {`Já está na lista (${formatQty(existing.item.qty)} ${existing.item.unit}) — a quantidade vai ser ${
            existing.after.replaced ? "trocada" : "somada"
          }.`}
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

      <div className={styles.section}>
        <FieldLabel htmlFor={noteId}>Observação (opcional)</FieldLabel>
        <TextField
          id={noteId}
          value={state.noteText}
          maxLength={INPUT_LIMITS.itemNote}
          placeholder="Ex.: sem lactose, pegar maduro"
          autoCapitalize="sentences"
          enterKeyHint="done"
          onChange={(event) => act({ type: "typeNote", text: event.target.value })}
          onKeyDown={(event) => {
            if (event.key === "Enter") event.currentTarget.blur();
          }}
        />
      </div>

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
        {exactEntry && exactEntry.paid.length > 0 && (
          <PriceHistoryLink
            productKey={exactEntry.key}
            onLeave={() => {
              parkEditor(navigation, { listId, mode, state });
              onClose();
            }}
          />
        )}
        <SecondaryButton
          className={styles.shoppingSearch}
          disabled={key === ""}
          onClick={() => openShoppingSearch(state.nameText, system)}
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
        <PlannedPriceNotes
          name={state.nameText}
          unit={state.unit}
          price={state.price}
          catalog={catalog}
          lists={lists}
          markets={markets}
          marketId={marketId}
        />
      </div>
      <div ref={sectorRef} className={styles.section}>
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
        <PhotoSection
          state={state}
          previousPicture={previousPicture}
          fallback={sectorEmoji}
          name={trimmedName}
          act={act}
        />
      )}
    </BottomSheet>
  );
}
