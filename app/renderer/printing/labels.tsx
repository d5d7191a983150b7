// Item labels: the item's barcode as a Code 128 symbol with its name and price, one label a page,
// printed through the system print dialog where the user picks the label printer. The host checks
// the job first; the window then prints the document in a frame of its own with the label's page
// size and no margins.
import { useState } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import type { BilingualText } from '../../shared/answers.ts';
import type { Item, LabelJob, PrintAnswer } from '../../shared/records.ts';
import { pick, useLanguage, type Language } from '../kit/language.tsx';
import { ModalDialog } from '../kit/ModalDialog.tsx';
import { formatAmount } from '../kit/money.ts';
import { PillButton } from '../kit/PillButton.tsx';
import { textOf } from '../kit/records.ts';
import { ToggleSwitch } from '../kit/ToggleSwitch.tsx';
import { bilingual, textsDictionary, useTexts } from '../kit/texts.tsx';
import { code128Bars, code128ModuleCount, encodeCode128 } from './code128.ts';
import { printLabels } from './data.ts';
import './printing.css';

const printLabelsTexts = textsDictionary({
  en: {
    title: 'Print labels',
    size: 'Label size',
    count: 'Number of labels',
    noBarcode: 'This item has no barcode. Type one or press Generate in the item form, save, then print.',
    badBarcode: 'This barcode has characters a label cannot print. Use digits, Latin letters, and symbols only.',
    tooLong: 'This barcode is too long to print clearly on this label. Choose a wider label.',
    sizeNote: 'Choose the size of the label roll in your label printer, and in the print dialog choose that printer with no margins.',
    preview: 'Preview',
    close: 'Close',
    cancel: 'Cancel',
    print: 'Print',
    printFailed: 'The labels could not be printed:',
    deviceError: 'Something went wrong on this device. Try again.',
    showName: 'Show the name',
    showPrice: 'Show the price',
  },
  ar: {
    title: 'طباعة الملصقات',
    size: 'مقاس الملصق',
    count: 'عدد الملصقات',
    noBarcode: 'لا يوجد باركود لهذا الصنف. اكتبه أو اضغط توليد في نموذج الصنف، ثم احفظ واطبع.',
    badBarcode: 'يحتوي هذا الباركود على أحرف لا يمكن طباعتها على الملصق. استخدم الأرقام والأحرف اللاتينية والرموز فقط.',
    tooLong: 'هذا الباركود أطول من أن يُطبع بوضوح على هذا الملصق. اختر ملصقًا أعرض.',
    sizeNote: 'اختر مقاس لفة الملصقات في طابعة الملصقات، وفي نافذة الطباعة اختر تلك الطابعة بدون هوامش.',
    preview: 'معاينة',
    close: 'إغلاق',
    cancel: 'إلغاء',
    print: 'طباعة',
    printFailed: 'تعذرت طباعة الملصقات:',
    deviceError: 'حدث خطأ على هذا الجهاز. حاول مرة أخرى.',
    showName: 'إظهار الاسم',
    showPrice: 'إظهار السعر',
  },
});

interface LabelSize {
  key: string;
  width: number;
  height: number;
}

/** The label presets, width × height in millimetres; the first is the default. */
const labelSizes: readonly LabelSize[] = [
  { key: '50x25', width: 50, height: 25 },
  { key: '40x30', width: 40, height: 30 },
  { key: '58x40', width: 58, height: 40 },
  { key: '38x25', width: 38, height: 25 },
];

const EIGHTH = 0.125;
const MAX_LABELS = 500;
// The symbol with its quiet zones keeps this much of the label's width free.
const SIDE_ROOM_MILLIMETRES = 2;

interface LabelFit {
  size: LabelSize;
  modules: number | null;
  /** Module width in millimetres, whole eighths. */
  moduleWidth: number;
  encodable: boolean;
  printable: boolean;
}

/** How a barcode fits a preset: whole eighths of a millimetre a module, at least two of them. */
export function labelFit(barcode: string, sizeKey: string): LabelFit {
  const size = labelSizes.find((preset) => preset.key === sizeKey) ?? labelSizes[0];
  const modules = code128ModuleCount(barcode);
  const eighths = modules === null ? 0 : Math.floor((size.width - SIDE_ROOM_MILLIMETRES) / modules / EIGHTH);
  return { size, modules, moduleWidth: eighths * EIGHTH, encodable: modules !== null, printable: modules !== null && eighths >= 2 };
}

/** The number of labels typed: rounded down, 0 for no number, held between 0 and 500. */
export function labelCount(typed: string): number {
  const value = Math.floor(Number(typed));
  if (typed.trim() === '' || !Number.isFinite(value)) return 0;
  return Math.min(MAX_LABELS, Math.max(0, value));
}

function Code128Barcode({ value, moduleWidth }: { value: string; moduleWidth: number }) {
  const values = encodeCode128(value);
  if (!values) return null;
  const modules = code128ModuleCount(value)!;
  return (
    <svg
      data-barcode={value}
      viewBox={`0 0 ${modules} 1`}
      preserveAspectRatio="none"
      shapeRendering="crispEdges"
      style={{ display: 'block', width: `${modules * moduleWidth}mm`, height: '100%', minHeight: 0, flex: '1 1 auto', background: '#ffffff' }}
      aria-hidden="true"
    >
      {code128Bars(values).map(([x, width]) => (
        <rect key={x} x={x} y={0} width={width} height={1} fill="#000000" />
      ))}
    </svg>
  );
}

interface BarcodeLabelProps {
  item: Item;
  currency: string;
  width: number;
  height: number;
  moduleWidth: number;
  showName: boolean;
  showPrice: boolean;
}

// The lines keep their height; the barcode takes what is left. Tall enough for Arabic glyphs.
const oneLine = { flex: 'none', margin: 0, maxWidth: '100%', lineHeight: 1.35, whiteSpace: 'nowrap', overflow: 'hidden' } as const;

/** One label at its real size in millimetres, styled inline so its document needs nothing else. */
function BarcodeLabel({ item, currency, width, height, moduleWidth, showName, showPrice }: BarcodeLabelProps) {
  const barcode = textOf(item.barcode);
  return (
    <div
      className="barcode-label"
      style={{
        boxSizing: 'border-box',
        width: `${width}mm`,
        height: `${height}mm`,
        padding: '1.5mm 1mm',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '0.5mm',
        background: '#ffffff',
        color: '#000000',
      }}
    >
      {showName ? <p style={{ ...oneLine, fontSize: '7pt', textAlign: 'center', textOverflow: 'ellipsis' }}>{textOf(item.name)}</p> : null}
      <Code128Barcode value={barcode} moduleWidth={moduleWidth} />
      <p dir="ltr" style={{ ...oneLine, fontSize: '7pt', letterSpacing: '0.08em' }}>
        {barcode}
      </p>
      {showPrice ? (
        <p dir="ltr" style={{ ...oneLine, fontSize: '8pt', fontWeight: 600 }}>
          {formatAmount(textOf(item.price), currency)}
        </p>
      ) : null}
    </div>
  );
}

/** What `printers.printLabels` takes. */
export interface LabelDocument {
  html: string;
  width_millimeters: number;
  height_millimeters: number;
}

function pageStyleText(): string {
  let rules = '';
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) rules += rule.cssText;
    } catch {
      // A sheet of another origin cannot be read; the labels are styled inline anyway.
    }
  }
  return rules;
}

function labelDocument(label: Omit<BarcodeLabelProps, 'width' | 'height'> & { size: LabelSize; count: number }, language: Language, styleText: string): LabelDocument {
  const { size, count, ...rest } = label;
  const blocks = Array.from({ length: count }, (_, index) => (
    <div key={index} style={{ breakInside: 'avoid', pageBreakInside: 'avoid', ...(index < count - 1 ? { breakAfter: 'page', pageBreakAfter: 'always' } : {}) }}>
      <BarcodeLabel {...rest} width={size.width} height={size.height} />
    </div>
  ));
  const markup = renderToStaticMarkup(
    <html lang={language} dir={language === 'ar' ? 'rtl' : 'ltr'}>
      <head>
        <meta charSet="utf-8" />
        {/* The page's own rules and a constant, never outside input. */}
        <style dangerouslySetInnerHTML={{ __html: styleText }} />
        <style dangerouslySetInnerHTML={{ __html: 'html, body { margin: 0; padding: 0; background: #ffffff; }' }} />
      </head>
      <body>{blocks}</body>
    </html>,
  );
  return { html: `<!DOCTYPE html>${markup}`, width_millimeters: size.width, height_millimeters: size.height };
}

/** The page rule of a label job: the label's size, no margins. */
const labelPageRule = (job: LabelDocument) => `@page { size: ${job.width_millimeters}mm ${job.height_millimeters}mm; margin: 0; }`;

/**
 * Prints a checked label document through the system print dialog: in a hidden frame of the
 * window, so the dialog prints the labels and not the screen. Ends when the dialog has closed.
 */
async function printInFrame(job: LabelDocument): Promise<void> {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Off screen but drawn: a frame that is not drawn may print nothing.
  frame.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;border:0;';
  const loaded = new Promise<void>((resolve) => frame.addEventListener('load', () => resolve(), { once: true }));
  frame.srcdoc = job.html.replace('</head>', `<style>${labelPageRule(job)}</style></head>`);
  document.body.append(frame);
  try {
    await loaded;
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
  } finally {
    frame.remove();
  }
}

/** Where a checked label document goes; tests look at it instead of opening a dialog. */
export const labelOutput = { print: printInFrame };

function isPrintAnswer(value: unknown): value is PrintAnswer {
  const answer = value as PrintAnswer | null;
  return !!answer && typeof answer.success === 'boolean' && !!answer.error && typeof answer.error.en === 'string';
}

interface PrintLabelsDialogProps {
  item: Item;
  currency: string;
  open: boolean;
  onClose: () => void;
}

export function PrintLabelsDialog({ open, onClose, ...props }: PrintLabelsDialogProps) {
  // Drawn anew at each opening, so every opening starts from the defaults.
  return open ? <LabelsDialogBody {...props} onClose={onClose} /> : null;
}

function LabelsDialogBody({ item, currency, onClose }: Omit<PrintLabelsDialogProps, 'open'>) {
  const texts = useTexts(printLabelsTexts);
  const language = useLanguage();
  const [sizeKey, setSizeKey] = useState(labelSizes[0].key);
  const [countText, setCountText] = useState('1');
  const [showName, setShowName] = useState(true);
  const [showPrice, setShowPrice] = useState(true);
  const [printing, setPrinting] = useState(false);
  const [error, setError] = useState<BilingualText>({ en: '', ar: '' });

  const barcode = textOf(item.barcode);
  const fit = labelFit(barcode, sizeKey);
  const count = labelCount(countText);
  const errorText = pick(error, language);

  const print = async () => {
    setPrinting(true);
    setError({ en: '', ar: '' });
    const job = labelDocument({ item, currency, moduleWidth: fit.moduleWidth, showName, showPrice, size: fit.size, count }, language, pageStyleText());
    let answer: PrintAnswer;
    try {
      const given = await printLabels(job as unknown as LabelJob);
      answer = isPrintAnswer(given) ? given : { success: false, error: bilingual(printLabelsTexts, 'deviceError') };
      if (answer.success) await labelOutput.print(job);
    } catch {
      answer = { success: false, error: bilingual(printLabelsTexts, 'deviceError') };
    }
    setPrinting(false);
    if (!answer.success && pick(answer.error, language) !== '') setError(answer.error);
  };

  const header = (
    <div className="dialog-title-row">
      <span>{texts.title}</span>
      <button type="button" className="dialog-close-button" title={texts.close} aria-label={texts.close} onClick={onClose}>
        ×
      </button>
    </div>
  );
  const footer = (
    <>
      <PillButton onClick={onClose}>{texts.cancel}</PillButton>
      <PillButton variant="primary" disabled={!fit.printable || count === 0} loading={printing} onClick={() => void print()}>
        {texts.print}
      </PillButton>
    </>
  );

  return (
    <ModalDialog open onClose={onClose} header={header} footer={footer} className="labels-dialog">
      {barcode === '' ? (
        <p className="printing-note printing-note-warning">{texts.noBarcode}</p>
      ) : !fit.encodable ? (
        <p className="printing-note printing-note-danger">{texts.badBarcode}</p>
      ) : (
        <div className="labels-body">
          <div className="printing-stack">
            <span className="field-label">{texts.size}</span>
            <div className="printing-choices">
              {labelSizes.map((size) => (
                <button key={size.key} type="button" className="printing-choice" aria-pressed={size.key === fit.size.key} onClick={() => setSizeKey(size.key)}>
                  <span dir="ltr">{`${size.width} × ${size.height} mm`}</span>
                </button>
              ))}
            </div>
            <p className="printing-note">{texts.sizeNote}</p>
            {!fit.printable ? <p className="printing-note printing-note-danger">{texts.tooLong}</p> : null}
          </div>
          <div className="field">
            <label className="field-label" htmlFor="labels-count">
              {texts.count}
            </label>
            <input id="labels-count" className="field-input" type="number" min={1} max={MAX_LABELS} step={1} dir="ltr" value={countText} onChange={(event) => setCountText(event.target.value)} />
          </div>
          <ToggleSwitch label={bilingual(printLabelsTexts, 'showName')} checked={showName} onChange={setShowName} />
          <ToggleSwitch label={bilingual(printLabelsTexts, 'showPrice')} checked={showPrice} onChange={setShowPrice} />
          {fit.printable ? (
            <div className="printing-stack">
              <span className="field-label">{texts.preview}</span>
              <div className="labels-preview" data-label-preview="">
                <BarcodeLabel item={item} currency={currency} width={fit.size.width} height={fit.size.height} moduleWidth={fit.moduleWidth} showName={showName} showPrice={showPrice} />
              </div>
            </div>
          ) : null}
          {errorText ? (
            <p className="printing-note printing-note-danger" role="alert">
              {texts.printFailed} <span dir="auto">{errorText}</span>
            </p>
          ) : null}
        </div>
      )}
    </ModalDialog>
  );
}
