// Every common control on one page, in working order, so their look can be checked in each mode and
// accent (screenshots, axe) without building a screen around them.
import { Ellipsis, Pencil, Plus, Share2, ShoppingCart, Trash2 } from "lucide-react";
import { useState } from "react";
import { formatMoney } from "../../lib/format";
import { DEFAULT_SECTORS } from "../../lib/tables";
import { BottomSheet } from "./BottomSheet";
import { ChoiceRow } from "./ChoiceRow";
import styles from "./ControlsPreview.module.css";
import { DiffBadge } from "./DiffBadge";
import { FieldLabel } from "./FieldLabel";
import { FloatingButton } from "./FloatingButton";
import { IconButton } from "./IconButton";
import { MenuRow } from "./MenuRow";
import { MoneyField } from "./MoneyField";
import { PrimaryButton } from "./PrimaryButton";
import { ProgressBar } from "./ProgressBar";
import { QuantityStepper } from "./QuantityStepper";
import { ScreenHeader } from "./ScreenHeader";
import { SecondaryButton } from "./SecondaryButton";
import { SectionTitle } from "./SectionTitle";
import { SectorPicker } from "./SectorPicker";
import { SectorTab } from "./SectorTab";
import { StatTile } from "./StatTile";
import { TextField } from "./TextField";
import { UnitPicker } from "./UnitPicker";

export interface ControlsPreviewProps {
  /** Opens the sample sheet straight away (for a screenshot of it). */
  sheetOpen?: boolean;
}

/**
 * Holds the sample state and passes each live control its value and setter, as a screen that owns
 * the values would. Nothing is saved, so a new mount starts again from the values below. The
 * badges, progress bars and tiles take fixed numbers and do not follow the fields.
 */
export function ControlsPreview({ sheetOpen = false }: ControlsPreviewProps) {
  const [name, setName] = useState("Compras do mês");
  // Kept as YYYY-MM-DD, the form a native date input reads and writes whatever order the browser
  // displays; clearing the input sets an empty string.
  const [date, setDate] = useState("2025-03-07");
  // Centavos per kilo, so 899 is R$ 8,99. Null means the field is empty, and both confirm buttons
  // then count the price as 0. The page and the sheet edit this same state, so a change in either
  // shows in both.
  const [price, setPrice] = useState<number | null>(899);
  // Multiplied by the price on both confirm buttons: 1.5 × 899 is 1348.5, which Math.round takes
  // to 1349 centavos. Without the rounding, half kilos could hand formatMoney a fraction of a
  // centavo. The sheet's badge has 1349 written in, so it stays put when this value changes.
  const [kilos, setKilos] = useState(1.5);
  // Independent of the kilos: changing it converts nothing and leaves the totals alone.
  const [grams, setGrams] = useState(250);
  // Read only by the unit picker. The steppers have their units fixed in the markup, so another
  // choice here neither relabels nor converts a quantity.
  const [unit, setUnit] = useState("kg");
  // A sector id, or null for no choice. The picker offers the first six default sectors, one more
  // than the tabs show.
  const [sector, setSector] = useState<string | null>("mistura");
  // Compared with each sector's id to mark the active tab, so an id outside the first five default
  // sectors would leave no tab active. Choosing a tab does not move the sector picker.
  const [tab, setTab] = useState("padaria");
  // One of "system", "light" or "dark". The three choice rows test this one state, each for its
  // own value, so one row at a time is active. It stays in this component and does not change the
  // page's theme.
  const [mode, setMode] = useState("system");
  // The prop is only the starting value: useState ignores it after the first render, so changing
  // `sheetOpen` later neither opens nor closes the sheet.
  const [open, setOpen] = useState(sheetOpen);

  // Field ids must stay unique across the page and the sheet, because each label finds its field
  // by id and both can be mounted at once; hence the `preview-` and `sheet-` prefixes on fields
  // that share a value. The samples include edge cases: texts too long for their space, a money
  // field whose handler does nothing so its value stays null, a difference of 1 centavo in 5000,
  // and progress bars given 0 of 0 and 9 of 8.
  return (
    <div className={styles.page}>
      <ScreenHeader
        title="Controles com um título bem comprido que não cabe"
        subtitle={`3 de 8 itens · est. ${formatMoney(123456)} · mercado com nome comprido`}
        back
        right={<IconButton icon={<Ellipsis />} label="Opções" onClick={() => setOpen(true)} />}
      />

      <nav className={styles.tabs} aria-label="Setores">
        {DEFAULT_SECTORS.slice(0, 5).map((item, index) => (
          <SectorTab key={item.id} active={tab === item.id} onClick={() => setTab(item.id)}>
            {item.emoji} {item.name} {index}/3
          </SectorTab>
        ))}
      </nav>

      <main className={styles.content}>
        <SectionTitle>Botões</SectionTitle>
        <div className={styles.stack}>
          <PrimaryButton onClick={() => setOpen(true)}>
            Confirmar no carrinho · {formatMoney(Math.round(kilos * (price ?? 0)))}
          </PrimaryButton>
          <SecondaryButton>Cancelar</SecondaryButton>
          <PrimaryButton disabled>Salvar</PrimaryButton>
          <div className={styles.row}>
            <IconButton icon={<Pencil />} label="Editar" />
            <IconButton icon={<Share2 />} label="Compartilhar" />
            <IconButton icon={<Trash2 />} label="Excluir" disabled />
          </div>
        </div>

        <SectionTitle>Campos</SectionTitle>
        <div className={styles.stack}>
          <div>
            <FieldLabel htmlFor="preview-name">Nome da lista</FieldLabel>
            <TextField id="preview-name" value={name} onChange={(event) => setName(event.target.value)} />
          </div>
          <div>
            <FieldLabel htmlFor="preview-empty">Mercado</FieldLabel>
            <TextField id="preview-empty" placeholder="Ex.: Mercado da esquina" />
          </div>
          <div>
            <FieldLabel htmlFor="preview-date">Data</FieldLabel>
            <TextField
              id="preview-date"
              type="date"
              value={date}
              onChange={(event) => setDate(event.target.value)}
            />
          </div>
          <div className={styles.pair}>
            <div>
              <FieldLabel htmlFor="preview-price">Preço pago</FieldLabel>
              <MoneyField id="preview-price" value={price} onChange={setPrice} />
            </div>
            <div>
              <FieldLabel htmlFor="preview-none">Preço esperado</FieldLabel>
              <MoneyField id="preview-none" value={null} onChange={() => {}} />
            </div>
          </div>
          <div>
            <FieldLabel htmlFor="preview-kilos">Quantidade (kg)</FieldLabel>
            <QuantityStepper id="preview-kilos" value={kilos} unit="kg" onChange={setKilos} />
          </div>
          <div>
            <FieldLabel htmlFor="preview-grams">Quantidade (g)</FieldLabel>
            <QuantityStepper id="preview-grams" value={grams} unit="g" onChange={setGrams} />
          </div>
        </div>

        <SectionTitle>Unidade</SectionTitle>
        <UnitPicker value={unit} onChange={setUnit} />

        <SectionTitle>Setor</SectionTitle>
        <SectorPicker sectors={DEFAULT_SECTORS.slice(0, 6)} value={sector} onChange={setSector} />

        <SectionTitle>Diferenças</SectionTitle>
        <div className={styles.badges}>
          <DiffBadge actual={2200} expected={2000} />
          <DiffBadge actual={1800} expected={2000} />
          <DiffBadge actual={2000} expected={2000} />
          <DiffBadge actual={5001} expected={5000} />
          <DiffBadge actual={2200} expected={2000} compact />
          <DiffBadge actual={1800} expected={2000} compact />
          <DiffBadge actual={123456} expected={100000} size="md" />
          <DiffBadge actual={80000} expected={100000} size="md" />
        </div>

        <SectionTitle>Progresso e números</SectionTitle>
        <div className={styles.stack}>
          <ProgressBar value={3} max={8} label="Itens no carrinho" />
          <ProgressBar value={0} max={0} label="Lista vazia" />
          <ProgressBar value={9} max={8} label="Lista completa" />
          <div className={styles.tiles}>
            <StatTile label="Esperado" value={formatMoney(123456)} strong />
            <StatTile label="No carrinho" value={formatMoney(98710)} />
            <StatTile label="Itens" value="3 de 8" />
          </div>
        </div>

        <SectionTitle>Escolha</SectionTitle>
        <div className={styles.stack}>
          <ChoiceRow
            active={mode === "system"}
            title="Sistema"
            subtitle="Segue o tema do celular"
            onClick={() => setMode("system")}
          />
          <ChoiceRow active={mode === "light"} title="Claro" onClick={() => setMode("light")} />
          <ChoiceRow
            active={mode === "dark"}
            title="Escuro com um nome bem comprido que precisa ser cortado"
            subtitle="Menos brilho à noite"
            onClick={() => setMode("dark")}
          />
        </div>

        <SectionTitle>Menu</SectionTitle>
        <div className={styles.menu}>
          <MenuRow icon={<Pencil />} label="Editar lista" />
          <MenuRow icon={<Share2 />} label="Compartilhar" />
          <MenuRow icon={<Trash2 />} label="Excluir lista" danger />
        </div>
      </main>

      <FloatingButton onClick={() => setOpen(true)}>
        <Plus aria-hidden="true" /> Item
      </FloatingButton>

      <BottomSheet
        open={open}
        onClose={() => setOpen(false)}
        title="Pão francês"
        footer={
          <PrimaryButton onClick={() => setOpen(false)}>
            <ShoppingCart aria-hidden="true" /> Confirmar no carrinho ·{" "}
            {formatMoney(Math.round(kilos * (price ?? 0)))}
          </PrimaryButton>
        }
      >
        <div className={styles.stack}>
          <div>
            <FieldLabel htmlFor="sheet-qty">Quantidade (kg)</FieldLabel>
            <QuantityStepper id="sheet-qty" value={kilos} unit="kg" onChange={setKilos} />
          </div>
          <div>
            <FieldLabel htmlFor="sheet-price">Preço pago por kg</FieldLabel>
            <MoneyField id="sheet-price" value={price} onChange={setPrice} />
          </div>
          <div className={styles.row}>
            <span className={styles.muted}>Esperado {formatMoney(1200)}</span>
            <DiffBadge actual={1349} expected={1200} />
          </div>
          <MenuRow icon={<Trash2 />} label="Tirar do carrinho" danger />
        </div>
      </BottomSheet>
    </div>
  );
}
