// Receipts: the drawing, the per-printer cut, the print job and the layout editor.
export { InvoiceReceipt, ReceiptPreview, ReceiptLine, QrCodeSvg, receiptQrText, type InvoiceReceiptProps, type ReceiptLineProps } from './InvoiceReceipt.tsx';
export { invoiceForPrinter } from './invoiceForPrinter.ts';
export { buildPrintJob, printDocument, type PrintJob } from './printJob.tsx';
export { millimetresToPixels, pixelsToMillimetres } from './units.ts';
export { receiptTexts } from './receiptTexts.ts';
export { ReceiptLayoutEditor, SectionCard, SectionSettings, ReceiptFieldRow, AddressPartsEditor, LayoutSwitch, MoveButton, LayoutGroup, type ReceiptLayoutEditorProps } from './ReceiptLayoutEditor.tsx';
export { readLayoutPixels } from './layoutChanges.ts';
export { layoutEditorTexts, sectionNames, receiptFieldNames, addressPartNames } from './layoutEditorTexts.ts';
export { PrinterLayoutScreen, printerLayoutTexts, type PrinterLayoutScreenProps } from './PrinterLayoutScreen.tsx';
