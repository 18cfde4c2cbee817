export {
  ACTION_NOTICE_MS,
  ActionNotice,
  type ActionNoticeContent,
  type ActionNoticeProps,
} from "./ActionNotice";
export { BottomSheet, type BottomSheetProps } from "./BottomSheet";
export { ChoiceRow, type ChoiceRowProps } from "./ChoiceRow";
export { DiffBadge, type DiffBadgeProps } from "./DiffBadge";
export { type DiffTone, type DiffView, describeDiff } from "./diff";
export { ErrorNote } from "./ErrorNote";
export { FactLine, type FactLineProps } from "./FactLine";
export { FieldLabel } from "./FieldLabel";
export { FloatingButton } from "./FloatingButton";
export { IconButton, type IconButtonProps } from "./IconButton";
export { useKeepInView } from "./keepInView";
export { MenuRow, type MenuRowProps } from "./MenuRow";
export { MoneyField, type MoneyFieldProps } from "./MoneyField";
export { centavosFromText, MONEY_DIGITS_LIMIT, moneyFieldText } from "./moneyEntry";
export { type ButtonProps, PrimaryButton, type PrimaryButtonProps } from "./PrimaryButton";
export { ProgressBar, type ProgressBarProps } from "./ProgressBar";
export { progressShare } from "./progress";
export { QuantityStepper, type QuantityStepperProps } from "./QuantityStepper";
export { quantityStep, quantityText, roundQuantity, stepQuantity, typedQuantity } from "./quantitySteps";
export { ScreenHeader, type ScreenHeaderProps } from "./ScreenHeader";
export { SearchField, type SearchFieldProps } from "./SearchField";
export { SecondaryButton } from "./SecondaryButton";
export { SectionTitle } from "./SectionTitle";
export { SectorPicker, type SectorPickerProps } from "./SectorPicker";
export { SectorTab, type SectorTabProps } from "./SectorTab";
export { Spinner, type SpinnerProps } from "./Spinner";
export { StatTile, type StatTileProps } from "./StatTile";
export { TextField, type TextFieldProps } from "./TextField";
export { UnitPicker, type UnitPickerProps } from "./UnitPicker";
