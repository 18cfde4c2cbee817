import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderApp } from "../../test/render";
import { ScreenHeader } from "./ScreenHeader";

describe("ScreenHeader", () => {
  it("shows the title, the subtitle and the element at the right", () => {
    render(
      <ScreenHeader
        title="Compras do mês"
        subtitle={
          <>
            3 de 8 itens · <strong>R$ 20,00</strong>
          </>
        }
        right={<button type="button">Opções</button>}
      />,
    );
    expect(screen.getByRole("heading", { level: 1, name: "Compras do mês" })).toBeTruthy();
    expect(screen.getByText("R$ 20,00")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Opções" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Voltar" })).toBeNull();
  });

  it("with back set, its back button goes one step back in the history", async () => {
    const { user, navigation } = renderApp(<ScreenHeader title="Padaria" back />);
    navigation.open("/lista/abc");
    navigation.open("/lista/abc/setor/padaria");
    await user.click(screen.getByRole("button", { name: "Voltar" }));
    expect(navigation.path).toBe("/lista/abc");
    expect(navigation.entries).toHaveLength(3);
  });
});
