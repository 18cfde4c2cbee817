// An amount typed like on a cash register: the field holds no text of its own, only `value` formatted.
import { type InputHTMLAttributes, type Ref, useEffect, useRef } from "react";
import { cx } from "./classNames";
import look from "./inputLook.module.css";
import styles from "./MoneyField.module.css";
import { centavosFromText, moneyFieldText } from "./moneyEntry";

export interface MoneyFieldProps
  extends Omit<
    InputHTMLAttributes<HTMLInputElement>,
    "value" | "defaultValue" | "onChange" | "type" | "inputMode"
  > {
  /** Centavos, or null for no amount. */
  value: number | null;
  onChange: (centavos: number | null) => void;
  ref?: Ref<HTMLInputElement>;
}

export function MoneyField({
  value,
  onChange,
  placeholder = "R$ 0,00",
  className,
  onFocus,
  onClick,
  ...rest
}: MoneyFieldProps) {
  const frame = useRef<number | null>(null);
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );

  // Re-formatting moves the caret into the text, so it goes back to the end once the new text is drawn.
  const caretToEnd = (input: HTMLInputElement) => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      frame.current = null;
      if (document.activeElement !== input) return;
      const end = input.value.length;
      input.setSelectionRange(end, end);
    });
  };

  return (
    <input
      {...rest}
      type="text"
      inputMode="numeric"
      autoComplete="off"
      placeholder={placeholder}
      className={cx(look.input, styles.money, className)}
      value={moneyFieldText(value)}
      onChange={(event) => {
        onChange(centavosFromText(event.target.value));
        caretToEnd(event.target);
      }}
      onFocus={(event) => {
        caretToEnd(event.currentTarget);
        onFocus?.(event);
      }}
      onClick={(event) => {
        caretToEnd(event.currentTarget);
        onClick?.(event);
      }}
    />
  );
}
