// The controls that mostly fix a look: what a person taps reaches the screen, and disabled ones stay quiet.
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Trash2 } from "lucide-react";
import { createRef } from "react";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_SECTORS, UNITS } from "../../lib/tables";
import { ChoiceRow } from "./ChoiceRow";
import { FieldLabel } from "./FieldLabel";
import { FloatingButton } from "./FloatingButton";
import { IconButton } from "./IconButton";
import { MenuRow } from "./MenuRow";
import { PrimaryButton } from "./PrimaryButton";
import { SecondaryButton } from "./SecondaryButton";
import { SectionTitle } from "./SectionTitle";
import { SectorPicker } from "./SectorPicker";
import { SectorTab } from "./SectorTab";
import { StatTile } from "./StatTile";
import { TextField } from "./TextField";
import { UnitPicker } from "./UnitPicker";

describe("buttons", () => {
  // In HTML a button inside a form submits it unless its type says otherwise, so each of these has
  // to set a type of its own. Without that the tap below would also reach onSubmit.
  it.each([
    ["PrimaryButton", PrimaryButton],
    ["SecondaryButton", SecondaryButton],
    ["FloatingButton", FloatingButton],
  ])("%s passes taps through and does not submit a form unless asked", async (_, Button) => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    // Preventing the default keeps the test's DOM from trying to carry out a real form submission.
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Button onClick={onClick}>Salvar</Button>
      </form>,
    );
    await user.click(screen.getByRole("button", { name: "Salvar" }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // The spy is passed to the control together with disabled, so silence must come from the
  // disabled state reaching the real button.
  it.each([
    ["PrimaryButton", PrimaryButton],
    ["SecondaryButton", SecondaryButton],
  ])("a disabled %s ignores taps", async (_, Button) => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <Button onClick={onClick} disabled>
        Confirmar
      </Button>,
    );
    await user.click(screen.getByRole("button", { name: "Confirmar" }));
    expect(onClick).not.toHaveBeenCalled();
  });

  it("a submit PrimaryButton submits its form", async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <PrimaryButton type="submit">Entrar</PrimaryButton>
      </form>,
    );
    await user.click(screen.getByRole("button", { name: "Entrar" }));
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  // The button gets busy but not disabled, so it has to block presses by itself; otherwise a
  // second tap while the first request runs would send the form twice.
  it("a busy PrimaryButton shows the spinner, is announced as busy and cannot be pressed again", async () => {
    const user = userEvent.setup();
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    const { rerender } = render(
      <form onSubmit={onSubmit}>
        <PrimaryButton type="submit" busy>
          Entrando…
        </PrimaryButton>
      </form>,
    );
    const button = screen.getByRole("button", { name: "Entrando…" });
    expect(button.getAttribute("aria-busy")).toBe("true");
    // The spinner is recognised by the class lucide gives its loader icon, so exchanging the icon
    // means changing this selector and the one below.
    expect(button.querySelector(".lucide-loader-circle")).toBeTruthy();
    await user.click(button);
    expect(onSubmit).not.toHaveBeenCalled();

    // The same spy is handed over again, so calls from the busy and the idle phase add up in one
    // count.
    rerender(
      <form onSubmit={onSubmit}>
        <PrimaryButton type="submit">Entrar</PrimaryButton>
      </form>,
    );
    const idle = screen.getByRole("button", { name: "Entrar" });
    // Once idle the attribute must be gone altogether, not merely set to "false".
    expect(idle.hasAttribute("aria-busy")).toBe(false);
    expect(idle.querySelector(".lucide-loader-circle")).toBeNull();
    await user.click(idle);
    // Exactly one call shows both that the idle button submits and that the earlier press left
    // nothing behind.
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it("IconButton is named by its label and ignores taps when disabled", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    const { rerender } = render(<IconButton icon={<Trash2 />} label="Excluir" onClick={onClick} />);
    await user.click(screen.getByRole("button", { name: "Excluir" }));
    expect(onClick).toHaveBeenCalledTimes(1);
    rerender(<IconButton icon={<Trash2 />} label="Excluir" onClick={onClick} disabled />);
    await user.click(screen.getByRole("button", { name: "Excluir" }));
    // The count stays at the 1 reached before the rerender, so the tap on the disabled button
    // added nothing.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("MenuRow is named by its label, not its icon", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(<MenuRow icon={<Trash2 />} label="Excluir lista" danger onClick={onClick} />);
    // A string name must match in full, so any text the icon contributed to the accessible name
    // would make this lookup fail.
    await user.click(screen.getByRole("button", { name: "Excluir lista" }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("UnitPicker", () => {
  it("offers every unit in the table's order and marks the chosen one", () => {
    render(<UnitPicker value="kg" onChange={() => {}} />);
    const group = screen.getByRole("group", { name: "Unidade" });
    const buttons = Array.from(group.querySelectorAll("button"));
    // Comparing the whole array pins the order as well as the content, and a unit added to the
    // table is expected here without editing the test.
    expect(buttons.map((button) => button.textContent)).toEqual(UNITS.map((unit) => unit.label));
    expect(screen.getByRole("button", { name: "kg", pressed: true })).toBeTruthy();
    // The filter for false matches only buttons that carry aria-pressed="false", so the units not
    // chosen must state it rather than leave the attribute out.
    expect(screen.getAllByRole("button", { pressed: false })).toHaveLength(UNITS.length - 1);
  });

  // kg is already the value here. Tapping it still reports kg: the picker does not toggle a choice
  // off or swallow the repeat.
  it.each(["g", "kg"])("tapping %s calls back with it, the chosen one included", async (unit) => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<UnitPicker value="kg" onChange={onChange} />);
    await user.click(screen.getByRole("button", { name: unit }));
    expect(onChange).toHaveBeenCalledWith(unit);
  });
});

describe("SectorPicker", () => {
  const sectors = DEFAULT_SECTORS.slice(0, 3);

  it("shows the sectors in the given order and marks the chosen one", () => {
    render(<SectorPicker sectors={sectors} value="mistura" onChange={() => {}} />);
    const names = screen.getAllByRole("button").map((button) => button.textContent);
    // The text content runs the emoji straight into the name, with no space between.
    expect(names).toEqual(sectors.map((sector) => `${sector.emoji}${sector.name}`));
    // The accessible name is the sector's name alone, so the emoji has to be hidden from assistive
    // technology even though it is part of the text above.
    expect(screen.getByRole("button", { name: "Mistura / Açougue", pressed: true })).toBeTruthy();
  });

  it("marks nothing without a value and calls back with the tapped sector's id, also the chosen one", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const { rerender } = render(<SectorPicker sectors={sectors} value={null} onChange={onChange} />);
    expect(screen.queryAllByRole("button", { pressed: true })).toHaveLength(0);
    await user.click(screen.getByRole("button", { name: "Hortifrúti" }));
    // The picker does not keep the choice itself; the new value is passed in so that the second
    // tap falls on a sector already chosen.
    rerender(<SectorPicker sectors={sectors} value="hortifruti" onChange={onChange} />);
    await user.click(screen.getByRole("button", { name: "Hortifrúti" }));
    // Comparing the recorded calls in full also shows that the id is the only argument, with no
    // click event passed along.
    expect(onChange.mock.calls).toEqual([["hortifruti"], ["hortifruti"]]);
  });
});

describe("choices and tabs", () => {
  it("ChoiceRow shows its title and subtitle, marks the active one and passes the tap", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <>
        <ChoiceRow active title="Sistema" subtitle="Segue o celular" onClick={onClick} />
        <ChoiceRow active={false} title="Escuro" onClick={onClick} />
      </>,
    );
    // A pattern is used because the subtitle may be part of this button's name; the row below has
    // no subtitle and is found by its exact title.
    expect(screen.getByRole("button", { name: /Sistema/, pressed: true })).toBeTruthy();
    expect(screen.getByText("Segue o celular")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Escuro", pressed: false }));
    // Both rows share the spy, so one call means that only the tapped row answered.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("SectorTab marks the active tab and hands the screen its element", async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    const ref = createRef<HTMLButtonElement>();
    render(
      <SectorTab active ref={ref} onClick={onClick}>
        🍞 Padaria 2/3
      </SectorTab>,
    );
    // Here the emoji belongs to the name, unlike in SectorPicker, because the tab's content is
    // passed in as one text.
    const tab = screen.getByRole("button", { name: "🍞 Padaria 2/3", pressed: true });
    // The ref must lead to the button itself, not to a wrapper, so that a screen can work with the
    // tab's own element.
    expect(ref.current).toBe(tab);
    await user.click(tab);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe("fields and labels", () => {
  it("TextField passes its attributes through and is named by a FieldLabel", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    const ref = createRef<HTMLInputElement>();
    render(
      <>
        <FieldLabel htmlFor="name">Nome</FieldLabel>
        <TextField id="name" placeholder="Ex.: Feira" onChange={onChange} ref={ref} />
      </>,
    );
    // The name comes from the label's htmlFor matching the field's id; if TextField dropped the
    // id, the field would not be found as Nome.
    const field = screen.getByRole("textbox", { name: "Nome" });
    expect(ref.current).toBe(field);
    await user.type(field, "Ovos");
    // Typing fires one change per character, four for "Ovos". No value is passed, so the input
    // keeps the text itself.
    expect(onChange).toHaveBeenCalledTimes(4);
    expect((field as HTMLInputElement).value).toBe("Ovos");
  });

  it("TextField of type date holds a YYYY-MM-DD value", () => {
    render(<TextField type="date" aria-label="Data" value="2025-03-07" onChange={() => {}} />);
    // A date input has no textbox role, so it is looked up by its label instead.
    const field = screen.getByLabelText("Data") as HTMLInputElement;
    expect(field.type).toBe("date");
    // The value of a date input is in this form whatever format the browser displays.
    expect(field.value).toBe("2025-03-07");
  });

  it("SectionTitle is a heading and StatTile shows its label over its value", () => {
    render(
      <>
        <SectionTitle>Aparência</SectionTitle>
        <StatTile label="Esperado" value="R$ 12,00" strong />
      </>,
    );
    expect(screen.getByRole("heading", { name: "Aparência" })).toBeTruthy();
    const label = screen.getByText("Esperado");
    // The value must be the very next element after the label; a wrapper around either one would
    // break this.
    expect(label.nextElementSibling?.textContent).toBe("R$ 12,00");
  });
});
