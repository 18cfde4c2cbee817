// The sharing client the screens call: the app's own by default; tests provide one over the sharing
// server run in their own process.
import { createContext, useContext } from "react";
import { type ShareApi, shareApi } from "../api";

export type ScreenShareApi = Pick<ShareApi, "share" | "join" | "newCode" | "leave" | "removeMember">;

export const ShareApiContext = createContext<ScreenShareApi>(shareApi);

export function useShareApi(): ScreenShareApi {
  return useContext(ShareApiContext);
}
