// Inside the native shell, an invite link opened on the phone (one that launched the app, or one the
// system hands to the running app) leads to the join screen with its code filled in. In a plain browser
// the link is an ordinary page of the server, which leads there itself.
import { useEffect, useRef } from "react";
import { isNative, lifecycle as platformLifecycle } from "../../platform";
import type { Lifecycle } from "../../platform/lifecycle";
import { useNavigation } from "../../ui/shell/navigation";
import { inviteCodeIn } from "./codes";

export interface DeepLinkBridgeProps {
  /** The platform's lifecycle and whether the app runs in the native shell; tests pass their own. */
  lifecycle?: Pick<Lifecycle, "launchUrl" | "onUrlOpen">;
  native?: boolean;
}

export function DeepLinkBridge({ lifecycle = platformLifecycle, native = isNative }: DeepLinkBridgeProps) {
  const navigation = useNavigation();
  // The last address handled: the system may report the same one again (the launch address, once more
  // as an incoming one), and that must not open a second join screen.
  const lastHandled = useRef("");

  useEffect(() => {
    if (!native) return;
    const handle = (address: string | null | undefined) => {
      if (!address) return;
      const code = inviteCodeIn(address);
      if (code === null || address === lastHandled.current) return;
      lastHandled.current = address;
      navigation.open(`/entrar/${code}`);
    };
    let running = true;
    lifecycle.launchUrl().then(
      (address) => {
        if (running) handle(address);
      },
      () => {},
    );
    const stop = lifecycle.onUrlOpen(handle);
    return () => {
      running = false;
      stop();
    };
  }, [lifecycle, native, navigation]);

  return null;
}
