// The one place that asks what platform the app runs on.
import { Capacitor } from "@capacitor/core";

export const isNative: boolean = Capacitor.isNativePlatform();
export const isWeb: boolean = !isNative;
