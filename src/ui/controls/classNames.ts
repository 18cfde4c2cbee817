/** Joins the class names that apply, so callers can add their own layout to a control's look. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}
