// The fields a list is made of in both list sheets: its name, its purchase date and where it is bought.
import { useId } from "react";
import { MarketPicker, type MarketPickerProps } from "../../../places/screens/MarketPicker";
import { INPUT_LIMITS } from "../../../protocol/fields";
import { FieldLabel, TextField } from "../../controls";
import styles from "./ListForm.module.css";

export interface ListFieldsProps {
  name: string;
  onNameChange: (name: string) => void;
  namePlaceholder?: string;
  date: string;
  onDateChange: (date: string) => void;
  marketLabel: string;
  market: MarketPickerProps;
}

export function ListFields(props: ListFieldsProps) {
  const nameId = useId();
  const dateId = useId();
  const marketLabelId = useId();
  return (
    <>
      <div className={styles.field}>
        <FieldLabel htmlFor={nameId}>Nome</FieldLabel>
        <TextField
          id={nameId}
          value={props.name}
          onChange={(event) => props.onNameChange(event.target.value)}
          placeholder={props.namePlaceholder}
          maxLength={INPUT_LIMITS.listName}
          autoCapitalize="sentences"
          enterKeyHint="done"
        />
      </div>
      <div className={styles.field}>
        <FieldLabel htmlFor={dateId}>Data da compra</FieldLabel>
        <TextField
          id={dateId}
          type="date"
          value={props.date}
          onChange={(event) => props.onDateChange(event.target.value)}
        />
      </div>
      <fieldset className={styles.field} aria-labelledby={marketLabelId}>
        <FieldLabel id={marketLabelId}>{props.marketLabel}</FieldLabel>
        <MarketPicker {...props.market} />
      </fieldset>
    </>
  );
}
