// Reads an answer of an outside service into memory, at most `maxBytes` of it: an answer that says it is
// larger, or turns out to be, is cut off and refused with `tooLarge()` rather than held whole.

export async function readCapped(answer: Response, maxBytes: number, tooLarge: () => Error): Promise<Buffer> {
  const declared = Number(answer.headers.get("content-length") ?? 0);
  if (declared > maxBytes) {
    await answer.body?.cancel();
    throw tooLarge();
  }
  if (!answer.body) return Buffer.alloc(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = answer.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}
