// The catalog screens: the item form with its pickers and payload, the create-item page and the
// options page.
export { ItemForm, type ItemFormProps } from './ItemForm.tsx';
export { buildItemPayload, itemFormStart, generateBarcode, ean13CheckDigit, taxReadsZero, quantityEditable, type ItemFormValues, type ItemInput } from './itemPayload.ts';
export { ModifierPicker, type ModifierPickerProps } from './ModifierPicker.tsx';
export { ZatcaExemptionPanel, type ZatcaExemptionPanelProps } from './ZatcaExemptionPanel.tsx';
export { zatcaExemptionReasons, type ExemptionReason } from './exemptionReasons.ts';
export { CreateItemScreen } from './CreateItemScreen.tsx';
export { OptionsScreen } from './OptionsScreen.tsx';
export { OptionCard, type OptionCardProps } from './OptionCard.tsx';
export { itemFormTexts, itemFields, modifierPickerTexts } from './texts.ts';
export { mayChange, editRights, type EditRights } from './rights.ts';
export { ItemsScreen } from './ItemsScreen.tsx';
export { ItemRow, type ItemRowProps } from './ItemRow.tsx';
export { ItemScreen } from './ItemScreen.tsx';
export { ItemStockMovements, type ItemStockMovementsProps } from './ItemStockMovements.tsx';
export { CopyItemsDialog, CopyItemRow, type CopyItemsDialogProps } from './CopyItemsDialog.tsx';
export { ItemSearchPicker, type ItemSearchPickerProps } from './ItemSearchPicker.tsx';
export { SupplierSearchPicker, type SupplierSearchPickerProps } from './SupplierSearchPicker.tsx';
