// The purchase and supplier screens, with the purchase form and the return dialog they share.
export { PurchasesScreen } from './PurchasesScreen.tsx';
export { PurchaseRow, type PurchaseRowProps } from './PurchaseRow.tsx';
export { CreatePurchaseScreen } from './CreatePurchaseScreen.tsx';
export { PurchaseScreen } from './PurchaseScreen.tsx';
export { PurchaseForm, PurchaseLineRow, type PurchaseFormProps, type PurchaseLineRowProps } from './PurchaseForm.tsx';
export { PurchaseReturnDialog, type PurchaseReturnDialogProps } from './PurchaseReturnDialog.tsx';
export { SuppliersScreen } from './SuppliersScreen.tsx';
export { SupplierRow, type SupplierRowProps } from './SupplierRow.tsx';
export { NewSupplierScreen } from './NewSupplierScreen.tsx';
export { SupplierScreen } from './SupplierScreen.tsx';
export { SupplierForm, type SupplierFormProps } from './SupplierForm.tsx';
export { absoluteAmount, allocateDiscount, buildPurchasePayload, purchaseLineAmounts } from './purchaseForm.ts';
