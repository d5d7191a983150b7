// The delete confirmation lives in the kit now; this keeps the catalog's imports working.
export { DeleteDialog, type DeleteDialogProps } from '../kit/DeleteDialog.tsx';
