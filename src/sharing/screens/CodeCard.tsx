import { Check, Copy, Send } from "lucide-react";
import { formatCode } from "./codes";
import styles from "./ShareSheet.module.css";

export interface CodeCardProps {
  code: string;
  copied: boolean;
  onSend: () => void;
  onCopy: () => void;
}

/** The invite code, large, with the buttons that send the invite and copy its link. */
export function CodeCard({ code, copied, onSend, onCopy }: CodeCardProps) {
  return (
    <section className={styles.codeCard} aria-label="Código do convite">
      <p className={styles.codeCaption}>Código do convite</p>
      <p className={styles.code}>{formatCode(code)}</p>
      <div className={styles.codeButtons}>
        <button type="button" className={styles.codeButton} onClick={onSend}>
          <Send size={18} aria-hidden="true" />
          Enviar
        </button>
        <button type="button" className={styles.codeButton} onClick={onCopy}>
          {copied ? (
            <>
              <Check size={18} aria-hidden="true" />
              Copiado
            </>
          ) : (
            <>
              <Copy size={18} aria-hidden="true" />
              Copiar link
            </>
          )}
        </button>
      </div>
    </section>
  );
}
