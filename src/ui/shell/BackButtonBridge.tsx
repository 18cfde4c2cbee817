// Installs the hardware back button once for the whole run; each press reads the address of that moment.
import { useEffect, useRef } from "react";
import { useServices } from "../services";
import { installBackButton } from "./backButton";
import { useCurrentPath, useNavigation } from "./navigation";

export function BackButtonBridge() {
  const path = useCurrentPath();
  const navigation = useNavigation();
  const { lifecycle } = useServices();
  const current = useRef({ path, navigation });
  current.current = { path, navigation };

  useEffect(
    () =>
      installBackButton(
        () => current.current.path === "/",
        () => current.current.navigation.back(),
        lifecycle,
      ),
    [lifecycle],
  );
  return null;
}
