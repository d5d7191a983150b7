// The tax authority's VAT exemption reasons an item without tax may name, in the order the
// panel offers them, with the tax category the host records for each.
import type { BilingualText } from '../../shared/answers.ts';

/**
 * The code identifies the reason and is the value the select hands to the form, so no two entries
 * may share one.
 */
interface ExemptionReason {
  code: string;
  name: BilingualText;
  /**
   * E marks an exempt supply, Z a zero-rated one and O one outside the scope of the tax. All three
   * carry no tax, so the percentage alone cannot tell them apart.
   */
  taxCategory: 'E' | 'Z' | 'O';
}

/**
 * The English name comes before the Arabic one. Both are plain strings, so the compiler does not
 * notice when they are swapped.
 */
const reason = (code: string, en: string, ar: string, taxCategory: ExemptionReason['taxCategory']): ExemptionReason => ({ code, name: { en, ar }, taxCategory });

/**
 * The panel maps this array as it stands, so moving an entry moves it in the select. For example,
 * 'VATEX-SA-32' becomes an entry with the English name "Export of goods" and category Z, and the
 * select offers it under that code. The first three entries are E, the last is O and those between
 * are Z.
 */
export const zatcaExemptionReasons: readonly ExemptionReason[] = [
  reason('VATEX-SA-29', 'Financial services mentioned in Article 29 of the VAT Regulations', 'الخدمات المالية', 'E'),
  reason('VATEX-SA-29-7', 'Life insurance services mentioned in Article 29 of the VAT Regulations', 'عقد تأمين على الحياة', 'E'),
  reason('VATEX-SA-30', 'Real estate transactions mentioned in Article 30 of the VAT Regulations', 'التوريدات العقارية المعفاة من الضريبة', 'E'),
  reason('VATEX-SA-32', 'Export of goods', 'صادرات السلع من المملكة', 'Z'),
  reason('VATEX-SA-33', 'Export of services', 'صادرات الخدمات من المملكة', 'Z'),
  reason('VATEX-SA-34-1', 'The international transport of goods', 'النقل الدولي للسلع', 'Z'),
  reason('VATEX-SA-34-2', 'International transport of passengers', 'النقل الدولي للركاب', 'Z'),
  reason(
    'VATEX-SA-34-3',
    'Services directly connected and incidental to a supply of international passenger transport',
    'الخدمات المرتبطة مباشرة أو عرضيًا بتوريد النقل الدولي للركاب',
    'Z',
  ),
  reason('VATEX-SA-34-4', 'Supply of a qualifying means of transport', 'توريد وسائل النقل المؤهلة', 'Z'),
  reason(
    'VATEX-SA-34-5',
    'Any services relating to goods or passenger transportation, as defined in article twenty five of the Regulations',
    'الخدمات ذات الصلة بنقل السلع أو الركاب وفقًا للمادة الخامسة والعشرين من اللائحة التنفيذية',
    'Z',
  ),
  reason('VATEX-SA-35', 'Medicines and medical equipment', 'الأدوية والمعدات الطبية', 'Z'),
  reason('VATEX-SA-36', 'Qualifying metals', 'المعادن المؤهلة', 'Z'),
  reason('VATEX-SA-EDU', 'Private education to citizen', 'الخدمات التعليمية الخاصة للمواطنين', 'Z'),
  reason('VATEX-SA-HEA', 'Private healthcare to citizen', 'الخدمات الصحية الخاصة للمواطنين', 'Z'),
  reason('VATEX-SA-MLTRY', 'Supply of qualified military goods', 'توريد السلع العسكرية المؤهلة', 'Z'),
  reason('VATEX-SA-OOS', 'Services outside scope of tax', 'التوريدات غير الخاضعة للضريبة', 'O'),
];
