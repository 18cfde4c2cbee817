// The share sheet and the sharing banner of a list screen, which opens it. Its start face ("Compartilhar
// lista", from the list's options before the list is shared) takes the member's name and makes the
// invite; its managing face ("Lista compartilhada") shows the code, the members, the sync state and the
// owner's and a member's buttons.
import type { Page } from "playwright-core";
import { sheet } from "./app";
import { ListScreen } from "./listScreen";
import { plain } from "./text";

export const START_FACE = "Compartilhar lista";
export const MANAGING_FACE = "Lista compartilhada";

export class ShareSheet {
  constructor(readonly page: Page) {}

  /** The banner over a shared list (or one whose sharing ended), which opens the sheet. */
  banner() {
    return this.page.getByRole("button", {
      name: /^(Com |Aguardando alguém entrar|Você foi tirado desta lista|Esta lista deixou de ser)/,
    });
  }

  startFace() {
    return sheet(this.page, START_FACE);
  }

  managingFace() {
    return sheet(this.page, MANAGING_FACE);
  }

  /** Opens the start face from the options of the list shown, named `listName`. */
  async openFromOptions(listName: string) {
    const options = await new ListScreen(this.page).openOptions(listName);
    await options.getByRole("button", { name: "Compartilhar com alguém" }).click();
    await this.startFace().waitFor();
    return this.startFace();
  }

  /** On the start face: shares under the member name given, and answers the managing face. */
  async invite(memberName: string) {
    await this.startFace().getByLabel("Seu nome (aparece para quem entrar)").fill(memberName);
    await this.startFace().getByRole("button", { name: "Gerar convite" }).click();
    await this.managingFace().waitFor();
    return this.managingFace();
  }

  /** Opens the sheet from the banner, on the face given, and waits for it. */
  async open(face: string) {
    await this.banner().click();
    const opened = sheet(this.page, face);
    await opened.waitFor();
    return opened;
  }

  /** Closes the open face and waits until it has gone. */
  async close(face: string) {
    await sheet(this.page, face).getByRole("button", { name: "Fechar" }).click();
    await sheet(this.page, face).waitFor({ state: "detached" });
  }

  /** The code the managing face shows, in its stored form (no hyphen). */
  async shownCode(): Promise<string> {
    const code = plain(
      await this.managingFace()
        .getByText(/^[A-Z0-9]{3}-[A-Z0-9]{3}$/)
        .innerText(),
    );
    return code.replace("-", "");
  }
}
