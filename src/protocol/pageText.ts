// The text of a fetched web page from its bytes, in the character set its answer or its own meta tag
// names (many of the states' receipt portals answer in Latin-1), UTF-8 otherwise. The sharing server's
// receipt forwarding and the phone's own fetch of a receipt page both read pages this way.

/** Where the page's meta tag naming its character set is looked for. */
const META_WITHIN_BYTES = 2048;

export function decodePageBytes(bytes: Uint8Array, contentType: string | null | undefined): string {
  const head = new TextDecoder("latin1").decode(bytes.subarray(0, META_WITHIN_BYTES));
  const named =
    /charset=["']?([\w-]+)/i.exec(contentType ?? "")?.[1] ??
    /<meta[^>]+charset=["']?([\w-]+)/i.exec(head)?.[1] ??
    "utf-8";
  try {
    return new TextDecoder(named.toLowerCase()).decode(bytes);
  } catch {
    // A character set no decoder knows: read as UTF-8, the web's own.
    return new TextDecoder("utf-8").decode(bytes);
  }
}
