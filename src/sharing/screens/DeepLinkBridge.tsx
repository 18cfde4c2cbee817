// Inside the native shell, an invite link opened on the phone (one that launched the app, or one the
// system hands to the running app) leads to the join screen with its code filled in. In a plain browser
// the link is an ordinary page of the server, which leads there itself: the browser's lifecycle reports
// no launch address and no incoming ones.
import { useEffect, useRef } from "react";
import { useServices } from "../../ui/services";
import { inviteCodeIn } from "./codes";

export function DeepLinkBridge() {
  const { navigation, lifecycle } = useServices();
  // The last address handled: the system may report the same one again (the launch address, once more
  // as an incoming one), and that must not open a second join screen.
  const lastHandled = useRef("");

  useEffect(() => {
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
  }, [lifecycle, navigation]);

  return null;
}
