// What other screens take from the catalog: the item and supplier pickers.
export { ItemSearchPicker } from './ItemSearchPicker.tsx';
export { SupplierSearchPicker } from './SupplierSearchPicker.tsx';
