// In a browser, whether the app's data is safe from being cleared to free space, with a hint to make a
// backup when it is not. Inside the native shell the data is the app's own and the note is not shown.
import { ShieldAlert, ShieldCheck } from "lucide-react";
import { useEffect, useState } from "react";
import type { Durability } from "../../../platform/durability";
import { cx } from "../../controls/classNames";
import styles from "./BackupScreen.module.css";
import { useBackupServices } from "./backupServices";
import { DURABILITY_TEXT } from "./backupTexts";

export function DataSafetyNote() {
  const { durability } = useBackupServices();
  const web = durability.mayBeCleared;
  const [status, setStatus] = useState<Durability | null>(null);
  useEffect(() => {
    if (!web) return;
    let current = true;
    void durability.status().then((answer) => {
      if (current) setStatus(answer);
    });
    return () => {
      current = false;
    };
  }, [durability, web]);
  if (!web || status === null) return null;
  const safe = status === "persistent";
  return (
    <p className={cx(styles.safety, safe ? styles.safe : styles.atRisk)}>
      {safe ? <ShieldCheck aria-hidden="true" /> : <ShieldAlert aria-hidden="true" />}
      <span>{DURABILITY_TEXT[status]}</span>
    </p>
  );
}
