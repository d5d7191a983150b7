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
