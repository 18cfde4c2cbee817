// The round badge of a market: its initials on a colour that follows from its name.
import { avatarColor, initials } from "../avatar";
import styles from "./MarketAvatar.module.css";

export { AVATAR_COLORS, avatarColor, initials } from "../avatar";
export { nearbyErrorMessage, STAGE_MESSAGES } from "../nearbyMessages";

export interface MarketAvatarProps {
  market: { name: string };
  /** Diameter in pixels: 18 on a list card, 24 in MarketChip, 26 on picker chips, 32 in picker results. */
  size?: number;
}

export function MarketAvatar({ market, size = 28 }: MarketAvatarProps) {
  return (
    <span
      className={styles.avatar}
      aria-hidden="true"
      style={{ width: size, height: size, fontSize: size * 0.38, background: avatarColor(market.name) }}
    >
      {initials(market.name)}
    </span>
  );
}
