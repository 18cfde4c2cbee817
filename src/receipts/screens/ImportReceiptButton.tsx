// Home's way to "Importar nota fiscal": a plain button, as home is part of the first script; the screen
// it opens comes in a script of its own.
import { ReceiptText } from "lucide-react";
import shortcuts from "../../ui/screens/spending/HomeShortcuts.module.css";
import { useNavigation } from "../../ui/shell/navigation";
import styles from "./ImportReceiptButton.module.css";

/** The address of "Importar nota fiscal". */
export const IMPORT_RECEIPT_PATH = "/nota";

export function ImportReceiptButton() {
  const navigation = useNavigation();
  return (
    <button
      type="button"
      className={`${shortcuts.shortcut} ${styles.button}`}
      onClick={() => navigation.open(IMPORT_RECEIPT_PATH)}
    >
      <ReceiptText size={18} aria-hidden="true" />
      Importar nota fiscal
    </button>
  );
}
