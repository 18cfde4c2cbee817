// The camera's picture while a receipt's QR code is looked for; a sentence when the camera cannot be
// used, the paste and typing paths staying beside it.
import { useEffect, useRef, useState } from "react";
import type { CameraFailure, QrCamera } from "../../platform/qrCamera";
import { ErrorNote, SecondaryButton } from "../../ui/controls";
import styles from "./ReceiptScreen.module.css";

export const CAMERA_MESSAGES: Readonly<Record<CameraFailure, string>> = {
  denied: "Sem permissão para usar a câmera. Cole o link da nota ou digite a chave.",
  none: "Nenhuma câmera encontrada. Cole o link da nota ou digite a chave.",
  failed: "A câmera não abriu. Cole o link da nota ou digite a chave.",
};

export function CameraReader({
  camera,
  onCode,
  onClose,
}: {
  camera: QrCamera;
  /** Answers false for a code that is not the one looked for: the camera goes on looking. */
  onCode: (text: string) => boolean;
  onClose: () => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const found = useRef(onCode);
  found.current = onCode;
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  useEffect(() => {
    if (!video.current) return;
    return camera.start(video.current, (text) => found.current(text), setFailure);
  }, [camera]);
  return (
    <div className={styles.camera}>
      {failure ? (
        <ErrorNote>{CAMERA_MESSAGES[failure]}</ErrorNote>
      ) : (
        <p className={styles.intro}>Aponte a câmera para o QR code da nota.</p>
      )}
      {/* Kept in place while hidden: the camera is started on this element. */}
      <video
        ref={video}
        className={styles.video}
        hidden={failure !== null}
        muted
        playsInline
        aria-label="Imagem da câmera"
      />
      <SecondaryButton onClick={onClose}>Fechar câmera</SecondaryButton>
    </div>
  );
}
