import styles from "./MemberAvatar.module.css";

/** The initial of a member's name, upper-cased, in a circle; "?" for a blank name. */
export function avatarInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : "?";
}

export function MemberAvatar({ name, size = 36 }: { name: string; size?: number }) {
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size, fontSize: size * 0.42 }}
      aria-hidden="true"
    >
      {avatarInitial(name)}
    </span>
  );
}
