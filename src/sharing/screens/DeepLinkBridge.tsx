// placeholder until the screen lands
export function DeepLinkBridge() {
  return null;
}
