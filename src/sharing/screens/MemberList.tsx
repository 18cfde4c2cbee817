import { Crown, UserMinus } from "lucide-react";
import type { Member } from "../../lib/types";
import { IconButton } from "../../ui/controls";
import { Spinner } from "../../ui/controls/Spinner";
import { MemberAvatar } from "./MemberAvatar";
import styles from "./ShareSheet.module.css";

export interface MemberListProps {
  members: readonly Member[];
  ownMemberId: string;
  /** This phone owns the share: every member but the owner gets a remove button. */
  canRemove: boolean;
  /** The member whose removal is running, if any. */
  removing: string | null;
  /** Any action of the panel is running: the remove buttons wait. */
  busy: boolean;
  onRemove: (member: Member) => void;
}

export function MemberList({ members, ownMemberId, canRemove, removing, busy, onRemove }: MemberListProps) {
  return (
    <ul className={styles.members}>
      {members.map((member) => (
        <li key={member.id} className={styles.member}>
          <MemberAvatar name={member.name} />
          <div className={styles.memberText}>
            <span className={styles.memberName}>
              <bdi>{member.name}</bdi>
              {member.id === ownMemberId && <span className={styles.muted}> (você)</span>}
            </span>
            {member.isOwner && (
              <span className={styles.ownerMark}>
                <Crown size={13} aria-hidden="true" />
                compartilhou a lista
              </span>
            )}
          </div>
          {canRemove && !member.isOwner && (
            <IconButton
              label={`Tirar ${member.name}`}
              icon={removing === member.id ? <Spinner size={20} /> : <UserMinus size={20} />}
              disabled={busy}
              onClick={() => onRemove(member)}
            />
          )}
        </li>
      ))}
    </ul>
  );
}
