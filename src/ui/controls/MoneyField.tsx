// An amount typed like on a cash register: the field holds no text of its own, only `value` formatted.
// An amount over the largest price is not taken: the value stays and a sentence under the field says why.
import { type InputHTMLAttributes, type Ref, useEffect, useId, useRef, useState } from "react";
import { cx } from "./classNames";
import look from "./inputLook.module.css";
import styles from "./MoneyField.module.css";
import { centavosFromText, MONEY_MAX, moneyFieldText, moneyLimitSentence } from "./moneyEntry";

export interface MoneyFieldProps
  extends Omit<
    InputHTMLAttributes<HTMLInputElement>,
    "value" | "defaultValue" | "onChange" | "type" | "inputMode"
  > {
  /** Centavos, or null for no amount. */
  value: number | null;
  onChange: (centavos: number | null) => void;
  /** The largest amount taken, in centavos; the largest price by default. */
  max?: number;
  ref?: Ref<HTMLInputElement>;
}

export function MoneyField({
  value,
  onChange,
  placeholder = "R$ 0,00",
  className,
  onFocus,
  onClick,
  max = MONEY_MAX,
  ...rest
}: MoneyFieldProps) {
  const frame = useRef<number | null>(null);
  const [over, setOver] = useState(false);
  const noteId = useId();
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Re-formatting moves the caret into the text, so it goes back to the end once the new text is drawn.
  // On focus and tap only a bare caret moves there: a selection made meanwhile (select all, to clear the
  // field) stays, or the delete that follows would take one digit instead of the amount.
  const caretToEnd = (input: HTMLInputElement, keepSelection = false) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      if (document.activeElement !== input) return;
      if (keepSelection && input.selectionStart !== input.selectionEnd) return;
      const end = input.value.length;
      input.setSelectionRange(end, end);
    });
  };

  return (
    <>
      <input
        {...rest}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        placeholder={placeholder}
        className={cx(look.input, styles.money, className)}
        value={moneyFieldText(value)}
        aria-invalid={over || undefined}
        aria-describedby={cx(rest["aria-describedby"], over && noteId) || undefined}
        onChange={(event) => {
          const centavos = centavosFromText(event.target.value);
          const tooLarge = centavos !== null && centavos > max;
          setOver(tooLarge);
          if (!tooLarge) onChange(centavos);
          caretToEnd(event.target);
        }}
        onFocus={(event) => {
          caretToEnd(event.currentTarget, true);
          onFocus?.(event);
        }}
        onClick={(event) => {
          caretToEnd(event.currentTarget, true);
          onClick?.(event);
        }}
        onBlur={(event) => {
          setOver(false);
          rest.onBlur?.(event);
        }}
      />
      {over && (
        <p id={noteId} className={styles.limit} role="status">
          {moneyLimitSentence(max)}
        </p>
      )}
    </>
  );
}
