// The face of the share sheet while the list is shared: the invite, who is in, how the sync stands, and
// the owner's and members' actions. One of remove, new code and leave runs at a time; send and copy stay
// available throughout.
import { RefreshCw } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { ActivelySharedList } from "../../lib/changeOps";
import type { Member } from "../../lib/types";
import type { SharePayload } from "../../platform/system";
import { SecondaryButton } from "../../ui/controls";
import { ErrorNote } from "../../ui/controls/ErrorNote";
import { Spinner } from "../../ui/controls/Spinner";
import { useServices } from "../../ui/services";
import { useAppState } from "../../ui/storeContext";
import { leaveShare, removeMember as removeFromShare, renewCode as renewShareCode } from "../actions";
import { inviteLink } from "../serverUrls";
import { CodeCard } from "./CodeCard";
import { MemberList } from "./MemberList";
import styles from "./ShareSheet.module.css";
import {
  COPY_FAILED,
  inviteMessage,
  leaveQuestion,
  NEW_CODE_QUESTION,
  panelStatusText,
  removeQuestion,
} from "./shareTexts";
import { useSharingAction } from "./useSharingAction";
import { useSyncStatus } from "./useSync";

/** How long "Copiado" shows after the link was copied. */
export const COPIED_MS = 2000;

/**
 * The key names the running action and, for a removal, whose row it belongs to: the member's id
 * follows the "rm:" prefix, so "rm:m7" is cut back to "m7" below and only that row is marked as
 * being removed.
 */
type Action = "code" | "leave" | `rm:${string}`;

// The chooser's title of the system share sheet, for the platforms that show one.

export function SharePanel({ list, onClose }: { list: ActivelySharedList; onClose: () => void }) {
  const { system } = useServices();
  const share = list.share;
  const listId = list.id;
  // A list with no outbox entry counts as zero waiting changes, so the status line gets a number
  // in either case.
  const waiting = useAppState((state) => state.outbox[listId]?.length ?? 0);
  const deviceName = useAppState((state) => state.device?.name ?? "");
  const syncState = useSyncStatus(listId)?.state;

  const { running: action, error, run, setError } = useSharingAction<Action>();
  const [copied, setCopied] = useState(false);
  // The handle lives in a ref because it has to outlast renders without causing one. The effect
  // below clears the timer on unmount, so no late callback touches the state of a closed panel.
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  // Derived from the current code on every render. After a renewal changes `share.code`, both
  // copying and sending use the new link without further work.
  const link = inviteLink(share.code);

  const removeMember = async (member: Member) => {
    // Asking comes before `run`, so declining leaves no action marked as running and no error
    // behind.
    if (!(await system.confirm(removeQuestion(member.name)))) return;
    await run(`rm:${member.id}`, (deps) => removeFromShare(deps, listId, member.id));
  };

  const renewCode = async () => {
    if (!(await system.confirm(NEW_CODE_QUESTION))) return;
    await run("code", (deps) => renewShareCode(deps, listId));
  };

  const leave = async () => {
    if (!(await system.confirm(leaveQuestion(share.isOwner)))) return;
    // The sheet closes only when `run` reports success. After a failure it stays open, because the
    // error note it has to show is rendered in this panel.
    if (await run("leave", (deps) => leaveShare(deps, listId))) onClose();
  };

  const copyLink = async () => {
    // An earlier failure is cleared before the attempt, so a copy that now works does not leave
    // the old note standing beside "Copiado".
    setError(null);
    try {
      await system.copyText(link);
    } catch {
      setError(COPY_FAILED);
      return;
    }
    setCopied(true);
    // Restarts the countdown on a repeated copy. Copying at 0 ms and again at 1500 ms keeps the
    // label until 3500 ms; without the clear, the first timer would take it away at 2000 ms.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  const sendInvite = async () => {
    const payload: SharePayload = {
      title: list.name,
      text: inviteMessage(deviceName, list.name, share.code),
      url: link,
      dialogTitle: "Enviar convite",
    };
    // Dismissal and failure both arrive as a rejection, so the catch tells them apart by asking
    // whether the system can share at all. If that check itself fails, it counts as "cannot share"
    // and the link is copied, which leaves the person with something to paste.
    try {
      await system.share(payload);
    } catch {
      // Dismissed or failed: copying helps only where there is no share sheet at all.
      const canShare = await system.canShare().catch(() => false);
      if (!canShare) await copyLink();
    }
  };

  const busy = action !== null;
  // The prefix "rm:" is three characters long, so `slice(3)` leaves the bare member id. For
  // "code", "leave" or no action the result is null and no row is marked.
  const removing = action?.startsWith("rm:") ? action.slice(3) : null;
  // The member list includes this device's own entry, so a length of 1 means nobody else has
  // joined and the hint is shown.
  const alone = share.members.length === 1;

  return (
    <div className={styles.panel}>
      <CodeCard code={share.code} copied={copied} onSend={sendInvite} onCopy={copyLink} />

      <div>
        <h3 className={styles.sectionLabel}>Na lista ({share.members.length})</h3>
        <MemberList
          members={share.members}
          ownMemberId={share.memberId}
          canRemove={share.isOwner}
          removing={removing}
          busy={busy}
          onRemove={removeMember}
        />
        {alone && <p className={styles.hint}>Ninguém entrou ainda. Mande o convite pelo WhatsApp.</p>}
      </div>

      <p className={styles.status} role="status">
        {panelStatusText(waiting, syncState, share.lastSyncAt)}
      </p>

      {error && <ErrorNote>{error}</ErrorNote>}

      {share.isOwner && (
        <SecondaryButton disabled={busy} onClick={renewCode}>
          {action === "code" ? <Spinner /> : <RefreshCw size={18} aria-hidden="true" />}
          Gerar código novo
        </SecondaryButton>
      )}

      <button type="button" className={styles.leave} disabled={busy} onClick={leave}>
        {action === "leave" ? "Saindo…" : share.isOwner ? "Parar de compartilhar" : "Sair da lista"}
      </button>
    </div>
  );
}
