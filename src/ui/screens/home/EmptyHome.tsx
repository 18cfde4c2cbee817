import { ShoppingBasket } from "lucide-react";
import { PrimaryButton } from "../../controls";
import styles from "./EmptyHome.module.css";

export interface EmptyHomeProps {
  onCreate: () => void;
  onJoin: () => void;
  /** "Importar nota fiscal": a first purchase made from a receipt. */
  onImport: () => void;
}

/** The home screen of someone with no list at all: what the app is for and the ways to start. */
export function EmptyHome({ onCreate, onJoin, onImport }: EmptyHomeProps) {
  return (
    <div className={styles.empty}>
      <span className={styles.tile} aria-hidden="true">
        <ShoppingBasket size={40} strokeWidth={1.8} />
      </span>
      <h2 className={styles.title}>Nenhuma lista ainda</h2>
      <p className={styles.text}>
        Monte a lista em casa com o preço que você espera pagar. No mercado, confirme cada item com o preço
        real — no fim você vê quanto esperava e quanto gastou.
      </p>
      <PrimaryButton className={styles.create} onClick={onCreate}>
        Criar minha primeira lista
      </PrimaryButton>
      <button type="button" className={styles.join} onClick={onJoin}>
        Entrar numa lista compartilhada
      </button>
      <button type="button" className={styles.join} onClick={onImport}>
        Importar nota fiscal
      </button>
    </div>
  );
}
