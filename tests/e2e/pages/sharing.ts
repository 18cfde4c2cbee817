// Sharing a list from a phone as a person does it: shared from the list screen's options under the
// owner's name (answering the invite code shown), and joined on another phone by that code on the join
// screen.
import type { Page } from "playwright-core";
import { heading, sheet } from "./app";
import { ItemEditor } from "./itemEditor";
import { ListScreen } from "./listScreen";
import { MANAGING_FACE, ShareSheet } from "./shareSheet";

/** A first list with one item, made from the empty home screen and shared; answers its code. */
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
  return shareList(page, list, owner);
}

/** Shares the list shown on `page` under the member name given, and hands back its code (no hyphen). */
export async function shareList(page: Page, listName: string, memberName: string): Promise<string> {
  const share = new ShareSheet(page);
  await share.openFromOptions(listName);
  await share.invite(memberName);
  const code = await share.shownCode();
  await share.close(MANAGING_FACE);
  return code;
}

/** The join screen ("/entrar", or the invite link's "/c/" with the code in it): the code, the name, the button. */
export class JoinScreen {
  constructor(readonly page: Page) {}

  /** Opens the screen from home's "Entrar" and waits for its title. */
  async openFromHome(): Promise<void> {
    await this.page.getByRole("button", { name: "Entrar", exact: true }).click();
    await heading(this.page, "Entrar numa lista").waitFor();
  }

  codeField() {
    return this.page.getByLabel("Código do convite");
  }

  nameField() {
    return this.page.getByLabel("Seu nome (aparece para quem está na lista)");
  }

  joinButton() {
    return this.page.getByRole("button", { name: "Entrar na lista" });
  }

  /** Joins under the member name given and waits for the list's screen. */
  async join(memberName: string, listName: string): Promise<void> {
    await this.nameField().fill(memberName);
    await this.joinButton().click();
    await heading(this.page, listName).waitFor();
  }
}

/** Joins a list by its code, at the address given ("/entrar/" or the invite link's "/c/"). */
export async function joinList(page: Page, url: string, memberName: string, listName: string): Promise<void> {
  await page.goto(url);
  await new JoinScreen(page).join(memberName, listName);
}
