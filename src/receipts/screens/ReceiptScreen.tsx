// "Ler nota fiscal": a receipt's link or access key is read, its consultation page fetched and read, and
// every line shown paired with a list item, a new item or "ignorar", each pairing open to change. The
// receipt's total stands beside the list's. "Aplicar" puts the paired items in the cart in one step.
import { useMemo, useState } from "react";
import { serverBaseUrl } from "../../config";
import { formatMoney, formatQty, formatShortDate } from "../../lib/format";
import { findMarket } from "../../lib/priceMemory";
import { appliedReceiptKeys } from "../../lib/receiptApply";
import { normalizeName } from "../../lib/text";
import { listTotals } from "../../lib/totals";
import type { Market, ShoppingList } from "../../lib/types";
import { readLocal, writeLocal } from "../../places/smallCache";
import { httpSend, phoneGetPage, qrCamera } from "../../platform";
import type { QrCamera } from "../../platform/qrCamera";
import {
  ErrorNote,
  FieldLabel,
  PrimaryButton,
  ScreenHeader,
  SecondaryButton,
  TextField,
} from "../../ui/controls";
import { useServices } from "../../ui/services";
import { useNavigation } from "../../ui/shell/navigation";
import { useAppState } from "../../ui/storeContext";
import { planReceipt, type ReceiptPlan } from "../application";
import { pairLines, rememberPairings, suggestProducts } from "../matching";
import { makeReceiptPageFetch, type ReceiptPageFetch } from "../pageFetch";
import { boundedPairingMemory, PAIRING_MEMORY_KEY, pairingMemoryFrom } from "../pairingMemory";
import { readReceiptCode } from "../qrCode";
import type { Receipt } from "../receipt";
import { CameraReader } from "./CameraReader";
import styles from "./ReceiptScreen.module.css";
import { type ChoiceValue, choiceOf, itemCandidates, pairingOf, productCandidates } from "./review";

const defaultFetch = makeReceiptPageFetch(httpSend, phoneGetPage, serverBaseUrl);

/** What the screens reach outside: the receipt page's fetch and the camera (replaced in tests). */
interface ReadingServices {
  fetchPage?: ReceiptPageFetch;
  camera?: QrCamera;
}

export function ReceiptScreen({
  id,
  fetchPage = defaultFetch,
  camera = qrCamera,
}: { id: string } & ReadingServices) {
  const list = useAppState((s) => s.lists.find((l) => l.id === id));
  if (!list) {
    return (
      <>
        <ScreenHeader title="Ler nota fiscal" back />
        <main className={styles.content}>
          <p className={styles.intro}>Esta lista não existe mais.</p>
        </main>
      </>
    );
  }
  return <ReceiptSteps title="Ler nota fiscal" list={list} fetchPage={fetchPage} camera={camera} />;
}

/** "Importar nota fiscal" on home: a finished purchase made from the receipt alone. */
export function ImportReceiptScreen({ fetchPage = defaultFetch, camera = qrCamera }: ReadingServices) {
  return <ReceiptSteps title="Importar nota fiscal" list={null} fetchPage={fetchPage} camera={camera} />;
}

function ReceiptSteps({
  title,
  list,
  fetchPage,
  camera,
}: {
  title: string;
  list: ShoppingList | null;
  fetchPage: ReceiptPageFetch;
  camera: QrCamera;
}) {
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  return (
    <>
      <ScreenHeader title={title} subtitle={list?.name} back />
      <main className={styles.content}>
        {receipt ? (
          <ReceiptReview key={receipt.key} list={list} receipt={receipt} onOther={() => setReceipt(null)} />
        ) : (
          <ReceiptEntry list={list} fetchPage={fetchPage} camera={camera} onRead={setReceipt} />
        )}
      </main>
    </>
  );
}

/** Which of the shopper's markets the receipt's shop is (by its CNPJ, else its name), or that it is new. */
function marketLine(markets: readonly Market[], receipt: Receipt): string {
  const known = findMarket(markets, { name: receipt.shop.name, cnpj: receipt.shop.cnpj });
  if (!known) return "Mercado novo: entra nos seus mercados ao aplicar.";
  return normalizeName(known.name) === normalizeName(receipt.shop.name)
    ? "Já está nos seus mercados."
    : `Nos seus mercados como “${known.name}”.`;
}

/** What an import is planned against: a purchase of the receipt's day with nothing on it yet. */
function emptyPurchase(date: string): ShoppingList {
  return { id: "", name: "", date, createdAt: "", finishedAt: null, marketId: null, items: [] };
}

function ReceiptEntry({
  list,
  fetchPage,
  camera,
  onRead,
}: {
  list: ShoppingList | null;
  fetchPage: ReceiptPageFetch;
  camera: QrCamera;
  onRead: (receipt: Receipt) => void;
}) {
  const lists = useAppState((s) => s.lists);
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [failure, setFailure] = useState<{ message: string; retry: boolean } | null>(null);
  const finished = list !== null && list.finishedAt !== null;

  async function read(value = text) {
    const code = readReceiptCode(value);
    if (!code.ok) {
      setFailure({ message: code.message, retry: false });
      return;
    }
    if (appliedReceiptKeys(lists).has(code.value.key.digits)) {
      setFailure({ message: "Esta nota já foi importada.", retry: false });
      return;
    }
    setBusy(true);
    setFailure(null);
    const page = await fetchPage(code.value);
    setBusy(false);
    if (page.ok) onRead(page.value);
    else setFailure({ message: page.message, retry: page.retry === true });
  }

  if (finished) {
    return (
      <p className={styles.intro}>Esta compra já foi finalizada. Reabra a lista para ler uma nota nela.</p>
    );
  }
  return (
    <form
      className={styles.actions}
      onSubmit={(event) => {
        event.preventDefault();
        void read();
      }}
    >
      <p className={styles.intro}>
        Cole o link do QR code da nota (NFC-e) ou digite a chave de acesso de 44 números impressa embaixo
        dele. Os itens da nota entram no carrinho com os preços pagos.
      </p>
      <FieldLabel htmlFor="nota-codigo">Link ou chave de acesso</FieldLabel>
      <TextField
        id="nota-codigo"
        value={text}
        inputMode="text"
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => setText(event.target.value)}
        placeholder="3525 0112 3456 …"
      />
      {scanning ? (
        <CameraReader
          camera={camera}
          onClose={() => setScanning(false)}
          onCode={(code) => {
            // Another QR code than a receipt's (a shop's offer, a payment): said, and the camera goes on.
            const link = readReceiptCode(code);
            if (!link.ok) {
              setFailure({ message: link.message, retry: false });
              return false;
            }
            setScanning(false);
            setText(code);
            void read(code);
            return true;
          }}
        />
      ) : (
        camera.available() && (
          <SecondaryButton onClick={() => setScanning(true)}>Ler o QR code com a câmera</SecondaryButton>
        )
      )}
      {failure && <ErrorNote>{failure.message}</ErrorNote>}
      <PrimaryButton type="submit" busy={busy} disabled={busy || text.trim() === ""}>
        {failure?.retry ? "Tentar de novo" : "Buscar nota"}
      </PrimaryButton>
    </form>
  );
}

function ReceiptReview({
  list: onList,
  receipt,
  onOther,
}: {
  list: ShoppingList | null;
  receipt: Receipt;
  onOther: () => void;
}) {
  const importing = onList === null;
  const list = useMemo(() => onList ?? emptyPurchase(receipt.date), [onList, receipt.date]);
  const { store, smallStore } = useServices();
  const navigation = useNavigation();
  const catalog = useAppState((s) => s.catalog);
  const lists = useAppState((s) => s.lists);
  const markets = useAppState((s) => s.markets);
  const products = useMemo(() => productCandidates(catalog, list), [catalog, list]);
  const memory = useMemo(() => pairingMemoryFrom(readLocal(PAIRING_MEMORY_KEY, smallStore)), [smallStore]);
  const suggestions = useMemo(() => suggestProducts(receipt.lines, products), [receipt.lines, products]);
  // On an import every line is bought: those paired with no product become new items.
  const [choices, setChoices] = useState<ChoiceValue[]>(() =>
    pairLines(receipt.lines, receipt.shop.cnpj, itemCandidates(list), products, memory).map((pairing) =>
      importing && pairing.kind === "none" ? "new" : choiceOf(pairing),
    ),
  );
  const [replace, setReplace] = useState<ReadonlySet<string>>(new Set());
  const [finish, setFinish] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Once applied the screen is on its way out: it draws nothing more, so the step stays one short task.
  const [applied, setApplied] = useState(false);

  const pairings = choices.map((choice) => pairingOf(choice, list));
  const productNames = Object.fromEntries(products.map((product) => [product.productKey, product.name]));
  const result = planReceipt({
    receipt,
    list,
    pairings,
    productNames,
    importedKeys: appliedReceiptKeys(lists),
    replacePrices: replace,
  });
  const conflicts = new Map(
    result.ok ? result.plan.conflicts.map((conflict) => [conflict.line, conflict]) : [],
  );

  function apply() {
    if (!result.ok) {
      setMessage(result.message);
      return;
    }
    // The review is taken down first, in this task, and the receipt applied in the next: each stays a
    // short task on a slow phone, and the store's change finds no review left to redraw.
    setApplied(true);
    setTimeout(() => carryOut(result.plan), 0);
  }

  function carryOut(plan: ReceiptPlan) {
    // Conflicts the shopper left alone keep the price already paid.
    const application = {
      key: receipt.key,
      date: receipt.date,
      shop: {
        name: receipt.shop.name,
        cnpj: receipt.shop.cnpj,
        ...(receipt.shop.address ? { address: receipt.shop.address } : {}),
      },
      checks: plan.checks,
      newItems: plan.newItems,
      finish,
    };
    // Made, applied and finished in one step each way, so no half-made purchase is ever stored.
    const importedId = importing ? store.importReceipt(receipt.shop.name, application) : null;
    if (!importing) store.applyReceipt(list.id, application);
    const confirmed = receipt.lines.flatMap((line, at) => {
      const pairing = pairings[at]!;
      if (pairing.kind === "none") return [];
      const productKey =
        pairing.kind === "item" ? pairing.productKey : pairing.productKey || normalizeName(line.description);
      return [{ code: line.code, productKey }];
    });
    writeLocal(
      PAIRING_MEMORY_KEY,
      boundedPairingMemory(rememberPairings(memory, receipt.shop.cnpj, confirmed)),
      smallStore,
    );
    if (importing) {
      navigation.replace(importedId ? `/lista/${importedId}` : "/");
      return;
    }
    navigation.back();
  }

  if (applied) return null;
  const listTotal = listTotals(list).actual;
  return (
    <>
      <section className={styles.card} aria-label="Nota fiscal">
        <p className={styles.shop}>{receipt.shop.name}</p>
        {receipt.shop.address && <p className={styles.muted}>{receipt.shop.address}</p>}
        <p className={styles.muted}>{marketLine(markets, receipt)}</p>
        <p className={styles.muted}>
          {formatShortDate(receipt.date)} às {receipt.time.slice(0, 5)} · {receipt.lines.length}{" "}
          {receipt.lines.length === 1 ? "item" : "itens"}
        </p>
        <div className={styles.totals}>
          <span>Total da nota</span>
          <strong>{formatMoney(receipt.total)}</strong>
        </div>
        {!importing && (
          <div className={styles.totals}>
            <span>No carrinho da lista</span>
            <span>{formatMoney(listTotal)}</span>
          </div>
        )}
      </section>
      {receipt.problems.map((problem) => (
        <ErrorNote key={problem}>{problem}</ErrorNote>
      ))}
      {result.ok &&
        result.plan.notes.map((note) => (
          <p key={note} className={styles.intro}>
            {note}
          </p>
        ))}
      <ol className={styles.lines} aria-label="Itens da nota">
        {receipt.lines.map((line, at) => {
          const conflict = conflicts.get(line.n);
          const chosen = choices[at]!;
          const suggested = pairingOf(chosen, list);
          return (
            <li key={line.n} className={styles.line}>
              <div className={styles.lineTop}>
                <span className={styles.description}>{line.description}</span>
                <span className={styles.paid}>{formatMoney(line.paid)}</span>
              </div>
              <span className={styles.muted}>
                {formatQty(line.qty)} {line.printedUnit.toLowerCase()} × {formatMoney(line.unitPrice)}
                {line.paid !== line.total && ` · desconto ${formatMoney(line.total - line.paid)}`}
                {line.mismatch && " · total diferente de quantidade × preço"}
              </span>
              <select
                className={styles.picker}
                aria-label={`${importing ? "Produto" : "Item da lista"} para ${line.description}`}
                value={chosen}
                onChange={(event) => {
                  const next = [...choices];
                  next[at] = event.target.value;
                  setChoices(next);
                }}
              >
                <option value="none">Ignorar</option>
                <option value="new">Novo item: {line.description}</option>
                {suggested.kind === "product" && suggested.productKey && (
                  <option value={chosen}>
                    Novo item: {productNames[suggested.productKey] ?? suggested.productKey}
                  </option>
                )}
                {suggestions[at]!.filter((product) => `product:${product.productKey}` !== chosen).map(
                  (product) => (
                    <option key={product.productKey} value={`product:${product.productKey}`}>
                      Novo item: {product.name}
                    </option>
                  ),
                )}
                {list.items.map((item) => (
                  <option key={item.id} value={`item:${item.id}`}>
                    {item.name}
                  </option>
                ))}
              </select>
              {conflict && (
                <label className={styles.check}>
                  <input
                    type="checkbox"
                    checked={replace.has(conflict.itemId)}
                    onChange={(event) => {
                      const next = new Set(replace);
                      if (event.target.checked) next.add(conflict.itemId);
                      else next.delete(conflict.itemId);
                      setReplace(next);
                    }}
                  />
                  Usar o preço da nota ({formatMoney(conflict.receipt)} em vez de{" "}
                  {formatMoney(conflict.current)})
                </label>
              )}
            </li>
          );
        })}
      </ol>
      {!importing && (
        <label className={styles.check}>
          <input type="checkbox" checked={finish} onChange={(event) => setFinish(event.target.checked)} />
          Finalizar a compra ao aplicar
        </label>
      )}
      {message && <ErrorNote>{message}</ErrorNote>}
      <div className={styles.actions}>
        <PrimaryButton onClick={apply}>Aplicar</PrimaryButton>
        <SecondaryButton onClick={onOther}>Ler outra nota</SecondaryButton>
      </div>
    </>
  );
}
