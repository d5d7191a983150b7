// A page for the receipt tests in a real browser: it builds the print jobs of the sample sale on
// 80 mm and 58 mm paper in both languages and of its return, and shows the printer page (its layout editor beside
// the live receipt) over a stand-in bridge, in the language of the address (?language=ar).
// No screen opens the printer page yet, so this page stands in for the way there.
import '@fontsource/noto-sans-arabic/400.css';
import '@fontsource/noto-sans-arabic/500.css';
import '@fontsource/noto-sans-arabic/700.css';
import '../../../app/renderer/kit/theme.css';
import '../../../app/renderer/kit/kit.css';
import '../../../app/renderer/shell/shell.css';
import { createRoot } from 'react-dom/client';
import type { Invoice } from '../../../app/shared/invoice.ts';
import { applyEInvoicingSections, type PrinterRecord } from '../../../app/shared/printers.ts';
import type { CompanyListing } from '../../../app/shared/records.ts';
import { LanguageProvider } from '../../../app/renderer/kit/language.tsx';
import { buildPrintJob, millimetresToPixels, PrinterScreen, type PrintJob } from '../../../app/renderer/printing/index.ts';
import { receiptInvoice, receiptPrinter } from '../../support/receiptInvoice.ts';

const PHASE_1 = { e_invoicing: { active: true, phase: 'phase-1', environment: 'simulation' } };
// The five TLV records of a phase-1 code: seller, VAT number, time, total, VAT.
const QR_TEXT = 'AQtRYWh3YSBIb3VzZQIPMzAwMDAwMDAwMDAwMDAzAxQyMDI2LTAzLTE0VDEyOjA1OjAwWgQGMTE1LjAwBQUxNS4wMA==';

function sale(language: 'en' | 'ar'): Invoice {
  const base = receiptInvoice({
    zatca: {
      e_invoicing_invoice: { uuid: 'z', phase: 'phase-1', created_at: '', updated_at: '' },
      e_invoicing_invoice_phase_1: { uuid: 'p', company_name: 'Qahwa House', company_tax_registration_number: '300000000000003', qr_code: QR_TEXT, created_at: '', updated_at: '' },
    },
  });
  if (language === 'en') return base;
  return {
    ...base,
    company: { ...base.company, name: 'بيت القهوة', city: 'الرياض', region: 'الرياض', district: 'العليا', street_name: 'طريق الملك فهد' },
    customer: { ...base.customer!, first_name: 'ليلى', last_name: 'حسن', city: 'جدة' },
    options: [{ ...base.options[0], name: 'الطاولة' }],
    items: [
      { ...base.items[0], name: 'لاتيه', modifiers: [{ ...base.items[0].modifiers[0], name: 'حليب الشوفان' }] },
      { ...base.items[1], name: 'كعكة التمر' },
    ],
  };
}

function printer(language: 'en' | 'ar', millimetres: number): PrinterRecord {
  const base = receiptPrinter({ language, paper_width_pixels: millimetresToPixels(millimetres) });
  const sections = base.sections.map((section) => (section.section === 'footer' ? { ...section, text: language === 'ar' ? 'شكرًا لزيارتكم' : 'Thank you for your visit' } : section));
  return { ...base, sections: applyEInvoicingSections(PHASE_1, sections) };
}

/** A full return of the sale, refunded to the card. */
function saleReturn(language: 'en' | 'ar'): Invoice {
  const sold = sale(language);
  return {
    ...sold,
    uuid: 'inv-2',
    number: '3-43',
    type: 'return',
    source: { uuid: sold.uuid, number: sold.number, type: 'sale', total_after_discount: sold.total_after_discount, created_at: sold.created_at },
    card_payments: sold.card_payments!.map((payment) => ({ ...payment, uuid: 'card-2', kind: 'refund', approval_code: 'R9X8Y7', rrn: '123456789013' })),
  };
}

const jobs: Record<string, PrintJob> = {};
for (const language of ['en', 'ar'] as const) {
  for (const millimetres of [80, 58]) jobs[`${millimetres}mm-${language}`] = buildPrintJob(sale(language), printer(language, millimetres));
  // The invoice details shown in full, the QR code switched off in the layout: it prints anyway.
  const layout = printer(language, 80);
  const sections = layout.sections.map((section) =>
    section.section === 'invoice' ? { ...section, fields: section.fields.map((field) => ({ ...field, show: true })) } : section.section === 'zatca_qr_code' ? { ...section, show: false } : section,
  );
  jobs[`return-${language}`] = buildPrintJob(saleReturn(language), { ...layout, sections });
}
// Long values on 58 mm paper (shown in full, the customer's e-mail too) and a company with no
// numbers, address or contacts.
for (const language of ['en', 'ar'] as const) {
  const sold = sale(language);
  const layout = printer(language, 58);
  const sections = layout.sections.map((section) => (section.section === 'customer' ? { ...section, fields: section.fields.map((field) => ({ ...field, show: true })) } : section));
  jobs[`long-58mm-${language}`] = buildPrintJob(
    { ...sold, company: { ...sold.company, email: 'riyadh@qahwa-house.sa.example' }, customer: { ...sold.customer!, email: 'accounts.riyadh@qahwa-house.sa.example', commercial_registration_number: '7001234567' } },
    { ...layout, sections },
  );
  const none = Object.fromEntries(
    ['tax_registration_number', 'commercial_registration_number', 'phone_number', 'email', 'region', 'city', 'district', 'postal_code', 'street_name', 'building_number', 'secondary_number'].map((field) => [field, '']),
  );
  jobs[`bare-${language}`] = buildPrintJob({ ...sold, company: { ...sold.company, ...none, country_name: { en: '', ar: '' } } }, printer(language, 80));
}

const hostile = '<img src=x onerror="window.pwned=1">';
const base = receiptInvoice();
jobs.hostile = buildPrintJob(
  receiptInvoice({ company: { ...base.company, name: hostile }, items: [{ ...base.items[0], name: hostile }], customer: { ...base.customer!, first_name: hostile } }),
  receiptPrinter(),
);
(window as unknown as { receiptJobs: Record<string, PrintJob> }).receiptJobs = jobs;

// The bridge operations the printer page calls.
const stored = { ...printer('en', 80), uuid: 'printer-1', name: 'Front counter' };
const saved: PrinterRecord[] = [];
Object.assign(window, {
  data: { printers: async () => [stored], items: async () => [] },
  printers: {
    installed: async () => [],
    bluetooth: async () => [],
    savePrinter: async (_company: string, record: PrinterRecord) => {
      saved.push(record);
      return { success: true, errors: [], data: { printer: record } };
    },
  },
  savedPrinters: saved,
});

const language = new URLSearchParams(location.search).get('language') === 'ar' ? 'ar' : 'en';
const listing = {
  company: { uuid: 'c1', name: language === 'ar' ? 'بيت القهوة' : 'Qahwa House', time_zone: 'Asia/Riyadh', tax_registration_number: '300000000000003', city: 'Riyadh', currency: { uuid: 'sar', code: 'SAR', name: { en: 'Saudi riyal', ar: 'ريال سعودي' }, symbol: '' } },
  permissions: {},
  owned: true,
  discount: null,
  zatca: PHASE_1,
  synced_at: null,
} as unknown as CompanyListing;

createRoot(document.getElementById('root')!).render(
  <LanguageProvider initialLanguage={language}>
    <div className="app-shell">
      <main className="app-main">
        <PrinterScreen company={listing} printerUuid="printer-1" onDone={() => {}} />
      </main>
    </div>
  </LanguageProvider>,
);
