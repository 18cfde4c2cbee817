// The home screen's way to the settings. A component of its own so that marks about the app itself
// (such as a new version) can sit on its corner without touching the screen.
import { Settings } from "lucide-react";
import type { ReactNode } from "react";
import { IconButton } from "../../controls";
import { useNavigation } from "../../shell/navigation";
import styles from "./SettingsButton.module.css";

export interface SettingsButtonProps {
  /** Drawn over the button's top-right corner (the wrapper is the positioning box). */
  mark?: ReactNode;
}

export function SettingsButton({ mark }: SettingsButtonProps) {
  const navigation = useNavigation();
  return (
    <span className={styles.wrap}>
      <IconButton icon={<Settings />} label="Ajustes" onClick={() => navigation.open("/ajustes")} />
      {mark}
    </span>
  );
}
