// A long-lived text connection to the sharing server (a WebSocket), for the live channel of a list.
// The same browser API serves the web app and the Android shell's WebView.
export interface LiveSocketEvents {
  open(): void;
  message(text: string): void;
  /** The connection ended, for whatever reason; `code` is the WebSocket close code. */
  close(code: number): void;
}

export interface LiveSocket {
  send(text: string): void;
  /** Ends the connection; no event follows. */
  close(): void;
}

export type OpenLiveSocket = (url: string, events: LiveSocketEvents) => LiveSocket;
