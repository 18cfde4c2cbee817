import type { InputHTMLAttributes, Ref } from "react";
import { cx } from "./classNames";
import look from "./inputLook.module.css";

export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  ref?: Ref<HTMLInputElement>;
}

/** A single-line text input; with type "date" the platform's date input, valued YYYY-MM-DD or empty. */
export function TextField({ className, type = "text", ...rest }: TextFieldProps) {
  return <input type={type} className={cx(look.input, className)} {...rest} />;
}
