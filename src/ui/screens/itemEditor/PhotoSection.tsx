// The item editor's photos: the catalog search for the typed name (after a pause, the newest name only)
// and the row of pictures to choose from — none, the one used before, and what the catalog found.
import { type RefObject, useEffect, useId } from "react";
import { ProductThumb } from "../../../places/screens/ProductThumb";
import { Spinner } from "../../controls/Spinner";
import { useServices } from "../../services";
import {
  type EditorAction,
  type EditorState,
  PHOTO_SEARCH_MIN_LENGTH,
  showsOfflineNote,
} from "./editorRules";
import styles from "./ItemEditor.module.css";
import { PhotoOption, PhotoPlaceholder } from "./PhotoOption";

/** Pause after the last change of the name before photos are looked up. */
export const PHOTO_SEARCH_DELAY_MS = 450;

export function textLength(text: string): number {
  return [...text].length;
}

/**
 * Searches photos for the name: each change restarts the pause, and an outcome for an older name is
 * ignored. `act` is read at each outcome, so it may change from one drawing to the next.
 */
export function usePhotoSearch(nameText: string, act: RefObject<(action: EditorAction) => void>): void {
  const { searchPhotos } = useServices();
  useEffect(() => {
    const text = nameText.trim();
    if (textLength(text) < PHOTO_SEARCH_MIN_LENGTH) {
      act.current({ type: "photosIdle" });
      return;
    }
    act.current({ type: "photosLoading" });
    let current = true;
    const timer = setTimeout(() => {
      searchPhotos(text).then(
        (results) => {
          if (current) act.current({ type: "photosArrived", results });
        },
        () => {
          if (current) act.current({ type: "photosFailed" });
        },
      );
    }, PHOTO_SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [nameText, searchPhotos, act]);
}

export interface PhotoSectionProps {
  state: Pick<EditorState, "picture" | "photoResults" | "photoState" | "addedCount" | "offlineNoteFor">;
  /** The picture the product had before, when the catalog did not find it again. */
  previousPicture: string | null;
  /** What shows where there is no picture: the sector's emoji. */
  fallback: string;
  /** The name as typed and trimmed, for the "nothing found" line. */
  name: string;
  act: (action: EditorAction) => void;
}

export function PhotoSection({ state, previousPicture, fallback, name, act }: PhotoSectionProps) {
  const headingId = useId();
  return (
    <section className={styles.section} aria-labelledby={headingId}>
      <h3 id={headingId} className={styles.photoHeading}>
        Foto do produto
        {state.photoState === "loading" && <Spinner size={14} label="Buscando fotos" />}
      </h3>
      <div className={styles.photoRow}>
        <PhotoOption
          selected={state.picture === null}
          onClick={() => act({ type: "chooseNoPhoto" })}
          label="Sem foto"
        >
          <span className={styles.noPhotoEmoji} aria-hidden="true">
            {fallback}
          </span>
        </PhotoOption>
        {previousPicture !== null && (
          <PhotoOption
            selected={state.picture === previousPicture}
            onClick={() => act({ type: "choosePrevious", picture: previousPicture })}
            label="A que você usou antes"
          >
            <TilePicture image={previousPicture} fallback={fallback} />
          </PhotoOption>
        )}
        {state.photoResults.map((result) => (
          <PhotoOption
            key={`${result.id}-${result.image}`}
            selected={state.picture === result.image}
            onClick={() => act({ type: "chooseResult", result })}
            label={result.name}
            price={result.price}
          >
            <TilePicture image={result.image} fallback={fallback} />
          </PhotoOption>
        ))}
        {state.photoState === "loading" && state.photoResults.length === 0 && (
          <>
            <PhotoPlaceholder />
            <PhotoPlaceholder />
            <PhotoPlaceholder />
          </>
        )}
      </div>
      {showsOfflineNote(state) && (
        <p className={styles.photoNote}>Sem conexão agora — as fotos aparecem quando a internet voltar.</p>
      )}
      {state.photoState === "done" && state.photoResults.length === 0 && (
        <p className={styles.photoNote}>Nenhuma foto encontrada para “{name}”.</p>
      )}
    </section>
  );
}

/** A photo inside a tile: the product picture, or the sector's emoji when it cannot be loaded. */
function TilePicture({ image, fallback }: { image: string; fallback: string }) {
  return <ProductThumb image={image} fallback={fallback} size={72} className={styles.tilePicture} />;
}
