// The sheet that creates a list: name (or the default "Compras DD/MM"), purchase date, market, and
// optionally an earlier list to copy with refreshed prices. Its form starts afresh at every opening.
import { type FormEvent, useId, useMemo, useState } from "react";
import { todayIso } from "../../../lib/text";
import { useMarketChoice } from "../../../places/screens/useMarketChoice";
import { BottomSheet, ChoiceRow, FieldLabel, PrimaryButton } from "../../controls";
import { useAppState, useListStore } from "../../storeContext";
import { defaultListName, initialMarketId, sourceChoices, sourceChoiceTexts } from "./homeRules";
import { ListFields } from "./ListFields";
import styles from "./ListForm.module.css";

export interface NewListSheetProps {
  open: boolean;
  onClose: () => void;
  /** Called with the new list's id once it has been created and the sheet asked to close. */
  onCreated: (listId: string) => void;
}

export function NewListSheet({ open, onClose, onCreated }: NewListSheetProps) {
  return open ? <NewListForm onClose={onClose} onCreated={onCreated} /> : null;
}

function NewListForm({ onClose, onCreated }: Omit<NewListSheetProps, "open">) {
  const store = useListStore();
  const lists = useAppState((s) => s.lists);
  // Taken once, when the sheet opens; a sync that changes the lists meanwhile does not move them.
  const [initial] = useState(() => {
    const state = store.currentState();
    return { date: todayIso(), marketId: initialMarketId(state.lists, state.markets) };
  });
  const [name, setName] = useState("");
  const [date, setDate] = useState(initial.date);
  const market = useMarketChoice(initial.marketId);
  const [sourceId, setSourceId] = useState<string | null>(null);

  // The choices follow the store; a chosen list that is no longer among them counts as no choice.
  const choices = useMemo(() => sourceChoices(lists), [lists]);
  const source = choices.find((list) => list.id === sourceId) ?? null;
  const defaultName = defaultListName(date);

  const formId = useId();
  const sourceLabelId = useId();

  function create(event?: FormEvent) {
    event?.preventDefault();
    const id = store.createList(name.trim() || defaultName, date, source?.id ?? null, market.commit());
    onClose();
    onCreated(id);
  }

  return (
    <BottomSheet
      open
      onClose={onClose}
      title="Nova lista"
      footer={
        <PrimaryButton type="submit" form={formId}>
          Criar lista
        </PrimaryButton>
      }
    >
      <form id={formId} className={styles.form} onSubmit={create}>
        <ListFields
          name={name}
          onNameChange={setName}
          namePlaceholder={defaultName}
          date={date}
          onDateChange={setDate}
          marketLabel="Onde você vai comprar?"
          market={market.picker}
        />
        {choices.length > 0 && (
          <fieldset className={styles.field} aria-labelledby={sourceLabelId}>
            <FieldLabel id={sourceLabelId}>Começar a partir de</FieldLabel>
            <div className={styles.choices}>
              <ChoiceRow active={source === null} title="Lista em branco" onClick={() => setSourceId(null)} />
              {choices.map((list) => (
                <ChoiceRow
                  key={list.id}
                  active={source?.id === list.id}
                  {...sourceChoiceTexts(list)}
                  onClick={() => setSourceId(list.id)}
                />
              ))}
            </div>
          </fieldset>
        )}
      </form>
    </BottomSheet>
  );
}
