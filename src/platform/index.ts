// The one place that picks the platform's adapters: the native shell's plugins inside the Android app,
// the browser's APIs everywhere else. The rest of the app imports its platform services from here.
// The small store is localStorage on both: inside the shell it is the WebView's own, and the first-paint
// script of index.html reads the theme record from there before any of this code runs.
import type { Appearance } from "./appearance";
import { nativeAppearance } from "./appearance.native";
import { webAppearance } from "./appearance.web";
import { isNative } from "./detection";
import type { DataDurability } from "./durability";
import { nativeDurability } from "./durability.native";
import { webDurability } from "./durability.web";
import type { FileServices } from "./files";
import { nativeFiles } from "./files.native";
import { webFiles } from "./files.web";
import type { GetPage, GetRequestFor, HttpSend } from "./http";
import { nativeGetPage, nativeGetRequest, nativeHttpSend } from "./http.native";
import { webGetRequest, webHttpSend } from "./http.web";
import type { Lifecycle } from "./lifecycle";
import { nativeLifecycle } from "./lifecycle.native";
import { webLifecycle } from "./lifecycle.web";
import type { OpenLiveSocket } from "./liveSocket";
import { webOpenLiveSocket } from "./liveSocket.web";
import type { GetPosition } from "./location";
import { nativeGetPosition } from "./location.native";
import { webGetPosition } from "./location.web";
import type { QrCamera } from "./qrCamera";
import { webQrCamera } from "./qrCamera.web";
import type { SmallStore } from "./smallStore";
import { webSmallStore } from "./smallStore.web";
import type { StateStorage } from "./storage";
import { nativeStateStorage } from "./storage.native";
import { webStateStorage } from "./storage.web";
import type { SystemServices } from "./system";
import { nativeSystem } from "./system.native";
import { webSystem } from "./system.web";

export { isNative, isWeb } from "./detection";

export const stateStorage: StateStorage = isNative ? nativeStateStorage : webStateStorage;
export const smallStore: SmallStore = webSmallStore;
export const httpSend: HttpSend = isNative ? nativeHttpSend : webHttpSend;
export const getRequestFor: GetRequestFor = isNative ? nativeGetRequest : webGetRequest;
/** The phone's own fetch of a web page, inside the native shell only (a browser's is bound by CORS). */
export const phoneGetPage: GetPage | null = isNative ? nativeGetPage : null;
export const getPosition: GetPosition = isNative ? nativeGetPosition : webGetPosition;
export const lifecycle: Lifecycle = isNative ? nativeLifecycle : webLifecycle;
export const system: SystemServices = isNative ? nativeSystem : webSystem;
export const appearance: Appearance = isNative ? nativeAppearance : webAppearance;
export const files: FileServices = isNative ? nativeFiles : webFiles;
export const openLiveSocket: OpenLiveSocket = webOpenLiveSocket;
export const durability: DataDurability = isNative ? nativeDurability : webDurability;
// Inside the Android shell too the camera is the WebView's getUserMedia: the shell asks for the camera
// permission when the page first asks for the camera (android/app/src/main/AndroidManifest.xml).
export const qrCamera: QrCamera = webQrCamera;
