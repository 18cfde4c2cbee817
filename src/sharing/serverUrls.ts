// Addresses on the sharing server that the app hands to the browser or to other people.
import { serverBaseUrl } from "../config";

export function serverUrl(path: string): string {
  return serverBaseUrl + path;
}

/** The address that invites someone to a list, made from the code as stored (not its display form). */
export function inviteLink(code: string): string {
  return `${serverBaseUrl}/c/${code}`;
}
