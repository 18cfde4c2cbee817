/*
 * Covers both halves of deleting a shared list: the question asked first, and the leave request
 * sent without waiting. Both depend on the share being active, so an ended share and a list
 * without one are tried against each.
 */
import { describe, expect, it, vi } from "vitest";
import { makeList, makeShare } from "../../test/makeStore";
import { OfflineError } from "../apiErrors";
import { leaveSharedListInBackground, sharedListDeleteQuestion } from "./sharedListDeletion";

describe("deleting a shared list", () => {
  // A null question means the list has no active share, so nothing has to be said about other
  // members.
  it.each([
    [
      "the owner",
      makeShare({ isOwner: true }),
      'Excluir a lista "Feira"? Ela deixa de ser compartilhada — quem entrou fica com uma cópia.',
    ],
    [
      "a member",
      makeShare({ isOwner: false }),
      'Excluir a lista "Feira" deste celular? Você sai da lista; para os outros ela continua.',
    ],
    ["an ended share", makeShare({ ended: "closed" }), null],
    ["a list never shared", null, null],
  ])("asks %s: %s", (_, share, question) => {
    expect(sharedListDeleteQuestion(makeList({ name: "Feira", share }))).toBe(question);
  });

  it("leaves an active share without waiting, and ignores a failure", async () => {
    const leave = vi.fn(() => Promise.reject(new OfflineError()));
    leaveSharedListInBackground(makeList({ share: makeShare({ remoteId: "r9", token: "t9" }) }), { leave });
    // Checked before anything is awaited: the request must already have gone out when the function
    // returns.
    expect(leave).toHaveBeenCalledWith("r9", "t9");
    await Promise.resolve(); // an unhandled rejection would fail the run
  });

  it("sends nothing for an ended share or a plain list", () => {
    const leave = vi.fn(() => Promise.resolve());
    leaveSharedListInBackground(makeList({ share: makeShare({ ended: "removed" }) }), { leave });
    // The list is made without share fields, the second way of having nothing to leave.
    leaveSharedListInBackground(makeList(), { leave });
    expect(leave).not.toHaveBeenCalled();
  });
});
