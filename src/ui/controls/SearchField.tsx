// A search box: a magnifier, the typed text and, once something is typed, a button that clears it.
import { Search, X } from "lucide-react";
import { useRef } from "react";
import { cx } from "./classNames";
import { IconButton } from "./IconButton";
import look from "./inputLook.module.css";
import styles from "./SearchField.module.css";

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** The field's accessible name, also its placeholder. */
  label: string;
  className?: string;
}

export function SearchField({ value, onChange, label, className }: SearchFieldProps) {
  const ref = useRef<HTMLInputElement>(null);
  return (
    <search className={cx(styles.box, className)}>
      <Search size={18} aria-hidden="true" className={styles.icon} />
      <input
        ref={ref}
        type="search"
        className={cx(look.input, styles.input)}
        value={value}
        placeholder={label}
        aria-label={label}
        autoComplete="off"
        enterKeyHint="search"
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === "Escape" && value !== "") {
            event.preventDefault();
            onChange("");
          } else if (event.key === "Enter") {
            event.currentTarget.blur();
          }
        }}
      />
      {value !== "" && (
        <IconButton
          icon={<X />}
          label="Limpar busca"
          className={styles.clear}
          onClick={() => {
            onChange("");
            ref.current?.focus();
          }}
        />
      )}
    </search>
  );
}
