// Printing on the page: receipts (the drawing, the per-printer cut, the print job, the layout
// editor), the printer editor with its sample, the printers page and item labels.
export { InvoiceReceipt, ReceiptPreview, type InvoiceReceiptProps } from './InvoiceReceipt.tsx';
export { ReceiptLine, type ReceiptLineProps } from './receiptParts.tsx';
export { QrCodeSvg, receiptQrText } from './receiptZatca.tsx';
export { invoiceForPrinter } from './invoiceForPrinter.ts';
export { buildPrintJob, printDocument, type PrintJob } from './printJob.tsx';
export { millimetresToPixels, pixelsToMillimetres } from './units.ts';
export { receiptTexts } from './receiptTexts.ts';
export { ReceiptLayoutEditor, SectionCard, SectionSettings, ReceiptFieldRow, AddressPartsEditor, LayoutSwitch, MoveButton, LayoutGroup, type ReceiptLayoutEditorProps } from './ReceiptLayoutEditor.tsx';
export { readLayoutPixels } from './layoutChanges.ts';
export { layoutEditorTexts, sectionNames, receiptFieldNames, addressPartNames } from './layoutEditorTexts.ts';
export { PrinterScreen, type PrinterScreenProps } from './PrinterScreen.tsx';
export { PrinterEditor, type PrinterEditorProps } from './PrinterEditor.tsx';
export { printerEditorTexts, printerSaveErrorText } from './printerEditorTexts.ts';
export { paperPresets, paperKeyOf, readMarginPixels, buildPrinterRecord, printerFormStart, formPrinterName, printerFormChecks, type PrinterForm } from './printerForm.ts';
export { PrintItemsPicker, printItemsPickerTexts, type PrintItemsPickerProps } from './PrintItemsPicker.tsx';
export { sampleInvoice, sampleZatcaBlock, sampleQrCode } from './sampleInvoice.ts';
export { encodeCode128, code128ModuleCount, code128Patterns } from './code128.ts';
export { Code128Barcode, BarcodeLabel, PrintLabelsDialog, printLabelsTexts, labelSizes, labelFit, labelCount, labelDocument, type PrintLabelsDialogProps, type LabelDocument } from './labels.tsx';
export { PrintersScreen, PrinterCard, printersScreenTexts, printerCardTexts, printerRights, type PrintersScreenProps, type PrinterCardProps } from './PrintersScreen.tsx';
