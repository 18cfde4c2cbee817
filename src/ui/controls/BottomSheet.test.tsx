import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryLifecycle } from "../../platform/lifecycle.memory";
import { installBackButton } from "../shell/backButton";
import { BottomSheet } from "./BottomSheet";
import { openOverlayCount } from "./overlays";

let lifecycle: ReturnType<typeof memoryLifecycle>;
let goBack: ReturnType<typeof vi.fn<() => void>>;
let uninstall: () => void;

beforeEach(() => {
  lifecycle = memoryLifecycle();
  goBack = vi.fn<() => void>();
  uninstall = installBackButton(() => false, goBack, lifecycle);
});
afterEach(() => uninstall());

const pressBack = () => act(() => lifecycle.pressBack());

/** A screen with a button that opens a sheet and closes it again when the sheet asks. */
function SheetScreen({
  title,
  children,
  footer,
}: {
  title: string;
  children?: ReactNode;
  footer?: ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Abrir {title}
      </button>
      <BottomSheet open={open} onClose={() => setOpen(false)} title={title} footer={footer}>
        {children}
      </BottomSheet>
    </>
  );
}

/** A list's options sheet with a confirmation sheet opened from inside it. */
function Nested() {
  const [outer, setOuter] = useState(true);
  const [inner, setInner] = useState(false);
  return (
    <BottomSheet open={outer} onClose={() => setOuter(false)} title="Lista">
      <button type="button" onClick={() => setInner(true)}>
        Excluir
      </button>
      <BottomSheet open={inner} onClose={() => setInner(false)} title="Excluir lista?" />
    </BottomSheet>
  );
}

describe("BottomSheet", () => {
  it("draws and registers nothing while closed", () => {
    render(<BottomSheet open={false} onClose={() => {}} title="Opções" />);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(openOverlayCount()).toBe(0);
  });

  it("opens as a dialog named by its title, above the screen, with body and footer", async () => {
    const user = userEvent.setup();
    const { container } = render(
      <SheetScreen title="Nova lista" footer={<button type="button">Criar lista</button>}>
        <p>Conteúdo</p>
      </SheetScreen>,
    );
    await user.click(screen.getByRole("button", { name: "Abrir Nova lista" }));
    const dialog = screen.getByRole("dialog", { name: "Nova lista" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(container.contains(dialog)).toBe(false);
    expect(screen.getByText("Conteúdo")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Criar lista" })).toBeTruthy();
  });

  it.each([
    [
      "the close button",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByRole("button", { name: "Fechar" }));
      },
    ],
    [
      "the backdrop",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(screen.getByTestId("sheet-backdrop"));
      },
    ],
    [
      "Escape",
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.keyboard("{Escape}");
      },
    ],
    ["the back button", async () => pressBack()],
  ])("%s only asks to close; the caller decides", async (_, act) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(
      <BottomSheet open onClose={onClose} title="Opções">
        <p>Conteúdo</p>
      </BottomSheet>,
    );
    await act(user);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("dialog", { name: "Opções" })).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();
  });

  it("the back button closes the open sheet and stays on the screen; a second press acts on the screen", async () => {
    const user = userEvent.setup();
    render(<SheetScreen title="Opções" />);
    await user.click(screen.getByRole("button", { name: "Abrir Opções" }));
    expect(openOverlayCount()).toBe(1);
    pressBack();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(openOverlayCount()).toBe(0);
    expect(goBack).not.toHaveBeenCalled();
    pressBack();
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it("with two sheets open, the back button closes only the top one", async () => {
    const user = userEvent.setup();
    render(
      <>
        <SheetScreen title="Primeira" />
        <SheetScreen title="Segunda" />
      </>,
    );
    await user.click(screen.getByRole("button", { name: "Abrir Segunda" }));
    await user.click(screen.getByRole("button", { name: "Abrir Primeira", hidden: true }));
    pressBack();
    expect(screen.queryByRole("dialog", { name: "Primeira" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Segunda" })).toBeTruthy();
    pressBack();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(goBack).not.toHaveBeenCalled();
  });

  it("a sheet opened from inside another closes first, and Escape there leaves the outer one open", async () => {
    const user = userEvent.setup();
    render(<Nested />);
    await user.click(screen.getByRole("button", { name: "Excluir" }));
    await user.keyboard("{Escape}");
    expect(screen.queryByRole("dialog", { name: "Excluir lista?" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Lista" })).toBeTruthy();

    await user.click(screen.getByRole("button", { name: "Excluir" }));
    pressBack();
    expect(screen.queryByRole("dialog", { name: "Excluir lista?" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Lista" })).toBeTruthy();
  });

  it("a new onClose handed over while open takes the old one's place", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<BottomSheet open onClose={first} title="Opções" />);
    rerender(<BottomSheet open onClose={second} title="Opções" />);
    expect(openOverlayCount()).toBe(1);
    pressBack();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("a lower sheet handed a new onClose stays below the sheet opened after it", () => {
    const lower = [vi.fn(), vi.fn()];
    const upper = vi.fn();
    const screenWith = (lowerClose: () => void) => (
      <>
        <BottomSheet open onClose={lowerClose} title="Primeira" />
        <BottomSheet open onClose={upper} title="Segunda" />
      </>
    );
    const { rerender } = render(screenWith(lower[0]));
    rerender(screenWith(lower[1]));
    pressBack();
    expect(upper).toHaveBeenCalledTimes(1);
    expect(lower[0]).not.toHaveBeenCalled();
    expect(lower[1]).not.toHaveBeenCalled();
  });

  it("removes its registration when closed or when its screen goes away", () => {
    const { rerender, unmount } = render(<BottomSheet open onClose={() => {}} title="Opções" />);
    rerender(<BottomSheet open={false} onClose={() => {}} title="Opções" />);
    expect(openOverlayCount()).toBe(0);
    rerender(<BottomSheet open onClose={() => {}} title="Opções" />);
    expect(openOverlayCount()).toBe(1);
    unmount();
    expect(openOverlayCount()).toBe(0);
  });

  it("starts a fresh body each time it opens", async () => {
    const user = userEvent.setup();
    render(
      <SheetScreen title="Nome">
        <input aria-label="Nome da lista" />
      </SheetScreen>,
    );
    await user.click(screen.getByRole("button", { name: "Abrir Nome" }));
    await user.type(screen.getByRole("textbox", { name: "Nome da lista" }), "Feira");
    await user.click(screen.getByRole("button", { name: "Fechar" }));
    await user.click(screen.getByRole("button", { name: "Abrir Nome" }));
    expect((screen.getByRole("textbox", { name: "Nome da lista" }) as HTMLInputElement).value).toBe("");
  });

  describe("focus", () => {
    it("moves into the sheet when it opens and back to the opener when it closes", async () => {
      const user = userEvent.setup();
      render(<SheetScreen title="Opções" />);
      const opener = screen.getByRole("button", { name: "Abrir Opções" });
      await user.click(opener);
      expect(screen.getByRole("dialog", { name: "Opções" }).contains(document.activeElement)).toBe(true);
      await user.click(screen.getByRole("button", { name: "Fechar" }));
      expect(document.activeElement).toBe(opener);
    });

    it("leaves focus on a field that asks for it", async () => {
      const user = userEvent.setup();
      render(
        <SheetScreen title="Preço">
          <input aria-label="Preço pago" autoFocus />
        </SheetScreen>,
      );
      await user.click(screen.getByRole("button", { name: "Abrir Preço" }));
      expect(document.activeElement).toBe(screen.getByRole("textbox", { name: "Preço pago" }));
    });

    it("keeps Tab within the sheet", async () => {
      const user = userEvent.setup();
      render(
        <>
          <button type="button">Atrás</button>
          <BottomSheet open onClose={() => {}} title="Opções" footer={<button type="button">Salvar</button>}>
            <input aria-label="Nome" />
          </BottomSheet>
        </>,
      );
      const close = screen.getByRole("button", { name: "Fechar" });
      const save = screen.getByRole("button", { name: "Salvar" });
      save.focus();
      await user.tab();
      expect(document.activeElement).toBe(close);
      await user.tab({ shift: true });
      expect(document.activeElement).toBe(save);
    });
  });
});
