// Sharing a list from a phone as a person does it: a first list with one item, shared from the list
// screen's options under the owner's name; answers the invite code shown.
import type { Page } from "playwright-core";
import { heading, sheet } from "./app";
import { ItemEditor } from "./itemEditor";
import { ListScreen } from "./listScreen";

export async function shareFirstList(
  page: Page,
  appUrl: string,
  list: string,
  item: [name: string, sector: string],
  owner: string,
): Promise<string> {
  await page.goto(`${appUrl}/`);
  await page.getByRole("button", { name: "Criar minha primeira lista" }).click();
  await sheet(page, "Nova lista").getByLabel("Nome").fill(list);
  await sheet(page, "Nova lista").getByRole("button", { name: "Criar lista" }).click();
  await heading(page, list).waitFor();
  await new ListScreen(page).addItemButton().click();
  const editor = new ItemEditor(page);
  await editor.addItem(...item);
  await editor.close();

  await page.getByRole("button", { name: "Opções" }).click();
  await sheet(page, list).getByRole("button", { name: "Compartilhar com alguém" }).click();
  const start = sheet(page, "Compartilhar lista");
  await start.getByLabel("Seu nome (aparece para quem entrar)").fill(owner);
  await start.getByRole("button", { name: "Gerar convite" }).click();
  const managing = sheet(page, "Lista compartilhada");
  const code = (await managing.getByText(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/).innerText()).replace("-", "");
  await managing.getByRole("button", { name: "Fechar" }).click();
  return code;
}
