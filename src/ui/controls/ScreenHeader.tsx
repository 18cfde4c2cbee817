import { ArrowLeft } from "lucide-react";
import { type ReactNode, useRef } from "react";
import { useServices } from "../services";
import { IconButton } from "./IconButton";
import { usePinnedEdge } from "./pinnedEdges";
import styles from "./ScreenHeader.module.css";

export interface ScreenHeaderProps {
  title: string;
  subtitle?: ReactNode;
  /** Shows a back arrow that goes one step back in the navigation history. */
  back?: boolean;
  /** An element at the right end, such as the screen's options button. */
  right?: ReactNode;
}

/** The bar pinned to the top of every screen, under the status bar. */
export function ScreenHeader({ title, subtitle, back, right }: ScreenHeaderProps) {
  const ref = useRef<HTMLElement>(null);
  usePinnedEdge(ref, "top");
  return (
    <header ref={ref} className={styles.header}>
      <div className={styles.row}>
        {back && <BackButton />}
        <div className={styles.titles}>
          <h1 className={styles.title}>{title}</h1>
          {subtitle !== undefined && subtitle !== null && subtitle !== "" && (
            <div className={styles.subtitle}>{subtitle}</div>
          )}
        </div>
        {right !== undefined && right !== null && <div className={styles.right}>{right}</div>}
      </div>
    </header>
  );
}

function BackButton() {
  const { navigation } = useServices();
  return (
    <IconButton
      icon={<ArrowLeft />}
      label="Voltar"
      className={styles.back}
      onClick={() => navigation.back()}
    />
  );
}
