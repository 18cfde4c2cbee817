// The square picture tile of a product, used by every screen that shows items. The picture loads only
// when the tile is about to be shown; when it cannot be loaded the tile shows its fallback (the sector's
// emoji), and a new address is tried afresh.
import { type CSSProperties, useState } from "react";
import styles from "./ProductThumb.module.css";

export interface ProductThumbProps {
  image?: string | null;
  /** A short text, in practice one emoji, shown when there is no picture. */
  fallback: string;
  /** Side of the square in pixels. */
  size?: number;
  className?: string;
  style?: CSSProperties;
}

export function ProductThumb({ image, fallback, size = 44, className, style }: ProductThumbProps) {
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const showPicture = Boolean(image) && image !== failedImage;
  const classes = [styles.tile, showPicture ? styles.picture : styles.fallback, className]
    .filter(Boolean)
    .join(" ");
  return (
    <span
      className={classes}
      style={{ width: size, height: size, fontSize: size / 2, ...style }}
      data-testid="product-thumb"
    >
      {showPicture && image ? (
        <img
          key={image}
          className={styles.image}
          src={image}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailedImage(image)}
        />
      ) : (
        <span aria-hidden="true">{fallback}</span>
      )}
    </span>
  );
}
