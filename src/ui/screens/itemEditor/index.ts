export { type EditorMode, ItemEditor, type ItemEditorProps } from "./ItemEditor";
export { PhotoOption, type PhotoOptionProps } from "./PhotoOption";
export { PriceReference, type PriceReferenceProps } from "./PriceReference";
export { useResumedEditor } from "./parkedEditor";
