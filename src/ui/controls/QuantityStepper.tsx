// Minus, a text box and plus. The box keeps what the user types while it still reads as the value, so a
// quantity half typed ("1," on the way to "1,5") is never rewritten under the user's fingers. A quantity
// out of bounds is not taken: the value stays and a sentence under the stepper says why.
import { Minus, Plus } from "lucide-react";
import { useId, useState } from "react";
import { formatQty } from "../../lib/format";
import { isDecimalUnit } from "../../lib/tables";
import { cx } from "./classNames";
import { IconButton } from "./IconButton";
import look from "./inputLook.module.css";
import styles from "./QuantityStepper.module.css";
import {
  QUANTITY_MAX,
  quantityBound,
  quantityLimitSentence,
  quantityText,
  stepQuantity,
  typedQuantity,
} from "./quantitySteps";

export interface QuantityStepperProps {
  /** A quantity greater than 0, in `unit`. */
  value: number;
  onChange: (quantity: number) => void;
  /** A `UNITS` key. */
  unit: string;
  /** The text box's name for screen readers; by default "Quantidade", or the FieldLabel pointing at `id`. */
  label?: string;
  id?: string;
  className?: string;
}

export function QuantityStepper({ value, onChange, unit, label, id, className }: QuantityStepperProps) {
  const [text, setText] = useState(() => formatQty(value));
  const [shownValue, setShownValue] = useState(value);
  const [bound, setBound] = useState<"over" | "under" | null>(null);
  const noteId = useId();
  // A value changed from outside (the buttons, the caller) replaces the text unless the text already says it.
  if (shownValue !== value) {
    setShownValue(value);
    setText(quantityText(text, value));
  }

  const step = (direction: -1 | 1) => {
    setBound(direction === 1 && value >= QUANTITY_MAX ? "over" : null);
    onChange(stepQuantity(value, unit, direction));
  };

  return (
    <>
      <div className={cx(styles.stepper, className)}>
        <IconButton icon={<Minus />} label="Menos" className={styles.button} onClick={() => step(-1)} />
        <input
          id={id}
          type="text"
          inputMode={isDecimalUnit(unit) ? "decimal" : "numeric"}
          autoComplete="off"
          aria-label={label ?? (id ? undefined : "Quantidade")}
          aria-invalid={bound !== null || undefined}
          aria-describedby={bound ? noteId : undefined}
          className={cx(look.input, styles.box)}
          value={text}
          onChange={(event) => {
            setText(event.target.value);
            const quantity = typedQuantity(event.target.value);
            const outside = quantity === null ? null : quantityBound(quantity);
            setBound(outside);
            if (quantity !== null && outside === null) onChange(quantity);
          }}
          onBlur={() => {
            setText(formatQty(value));
            setBound(null);
          }}
        />
        <IconButton icon={<Plus />} label="Mais" className={styles.button} onClick={() => step(1)} />
      </div>
      {bound && (
        <p id={noteId} className={styles.limit} role="status">
          {quantityLimitSentence(bound)}
        </p>
      )}
    </>
  );
}
