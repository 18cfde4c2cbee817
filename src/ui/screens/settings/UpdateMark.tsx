// The dot on the home screen's settings button that says a newer Android version is published.

import { useUpdateAvailable } from "./releaseStatus";
import styles from "./UpdateMark.module.css";

/** Drawn over the top-right corner of its positioned parent; nothing until an update is known. */
export function UpdateMark() {
  const updateAvailable = useUpdateAvailable();
  if (!updateAvailable) return null;
  return <span role="img" aria-label="Nova versão" className={styles.dot} />;
}
