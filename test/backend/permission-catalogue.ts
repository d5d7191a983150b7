// The permission catalogue the back end answers for a company: its sections, each code's
// bilingual name built from the code's verb, and the rights an owner and the demo employee hold.
import { say, type BilingualText } from './answers.ts';

/**
 * codeName matches these words against the end of a code, with the hyphen before them. As the
 * table stands, no two entries can match the same code, so their order carries no meaning. A new
 * word that ends like an existing one after a hyphen would make the order count, since the first
 * match wins.
 */
const ACTIONS: Record<string, [string, string]> = {
  read: ['View', 'عرض'],
  create: ['Create', 'إنشاء'],
  update: ['Edit', 'تعديل'],
  delete: ['Delete', 'حذف'],
  store: ['Send', 'إرسال'],
  'get-all': ['Download', 'تنزيل'],
  copy: ['Copy', 'نسخ'],
  confirm: ['Confirm', 'تأكيد'],
};

/**
 * Builds a label as section, verb and subject. With the section Items, companies-items-create ends
 * in -create, leaves the subject "items" and becomes "Items: Create items". The subject comes from
 * the code itself, so renaming a code also changes its label.
 */
function codeName(code: string, section: BilingualText): BilingualText {
  // The hyphen is part of the match, so a verb must be a whole last word:
  // companies-invoices-creators does not count as a create code.
  const action = Object.keys(ACTIONS).find((word) => code.endsWith(`-${word}`));
  // A code that ends in none of the table's words is labelled as opening its section. Both
  // companies-invoices and companies-invoices-returns become "Invoices: open", so the code, and
  // not the name, tells two entries apart.
  if (!action) return say(`${section.en}: open`, `${section.ar}: فتح`);
  // Cuts a fixed-length prefix without testing for it, so each code has to start with companies-.
  // The extra 1 drops the hyphen before the verb. For companies-terminals-stock-counts-get-all the
  // cut leaves terminals-stock-counts, then the terminals- part goes, since the section name
  // already says it, and the hyphens turn into spaces: "stock counts".
  const rest = code.slice('companies-'.length, -(action.length + 1)).replace(/^terminals-/, '').replace(/-/g, ' ');
  // The section and the verb are translated, while the subject stays as the code's own words in
  // both languages.
  return say(`${section.en}: ${ACTIONS[action][0]} ${rest}`, `${section.ar}: ${ACTIONS[action][1]} ${rest}`);
}

/**
 * Each entry becomes one companies-terminals-…-get-all code in the terminals section. Adding a
 * list here also gives it to the owner through fullPermissions, but not to the demo employee,
 * whose lists are written out separately.
 */
const TERMINAL_LISTS = [
  'items',
  'categories',
  'units',
  'options',
  'modifiers',
  'customers',
  'nationalities',
  'suppliers',
  'purchases',
  'stock-counts',
  'expenses-categories',
  'expenses',
  'employees',
];

/** The documents codes of an owner: its prefix alone (the tree) and each verb on folders and files. */
function documentCodes(prefix: string): string[] {
  // These are joined to whatever prefix is passed, so a change here reaches the customers,
  // employees and documents sections together.
  const verbs = ['folders-create', 'folders-update', 'folders-delete', 'folders-files-create', 'folders-files-read', 'folders-files-download', 'folders-files-update', 'folders-files-delete'];
  // The bare prefix comes first, then the eight verbs, nine codes in all. With companies-documents
  // the list starts companies-documents, companies-documents-folders-create.
  return [prefix, ...verbs.map((verb) => `${prefix}-${verb}`)];
}

/**
 * The source of the whole catalogue: the order of sections and of codes is the order in which
 * PERMISSION_SECTIONS lists them. A section key has to stay unique, because fullPermissions turns
 * the keys into object properties and a repeated key would drop the codes of the earlier section.
 */
const SECTION_CODES: [key: string, en: string, ar: string, codes: string[]][] = [
  ['point-of-sale', 'Point of sale', 'نقطة البيع', ['companies-point-of-sale-read']],
  ['companies', 'Company', 'الشركة', ['companies-update']],
  [
    'invoices',
    'Invoices',
    'الفواتير',
    [
      'companies-invoices',
      'companies-invoices-read',
      'companies-invoices-create',
      'companies-invoices-creators',
      'companies-invoices-returns',
      'companies-invoices-returns-read',
      'companies-invoices-returns-create',
    ],
  ],
  ['card-payments', 'Card payments', 'مدفوعات البطاقات', ['companies-card-payments']],
  ['items', 'Items', 'الأصناف', ['companies-items', 'companies-items-create', 'companies-items-read', 'companies-items-update', 'companies-items-delete', 'companies-items-copy']],
  ['categories', 'Categories', 'الفئات', ['companies-categories-create', 'companies-categories-update', 'companies-categories-delete']],
  ['units', 'Units', 'الوحدات', ['companies-units-create', 'companies-units-update', 'companies-units-delete']],
  ['modifiers', 'Modifiers', 'الإضافات', ['companies-modifiers-create', 'companies-modifiers-update', 'companies-modifiers-delete']],
  [
    'options',
    'Options',
    'الخيارات',
    [
      'companies-options',
      'companies-options-create',
      'companies-options-update',
      'companies-options-delete',
      'companies-options-values-create',
      'companies-options-values-update',
      'companies-options-values-delete',
    ],
  ],
  ['customers', 'Customers', 'العملاء', ['companies-customers', 'companies-customers-create', 'companies-customers-update', 'companies-customers-delete', 'companies-customers-copy', ...documentCodes('companies-customers-documents')]],
  ['nationalities', 'Nationalities', 'الجنسيات', ['companies-nationalities-create', 'companies-nationalities-update', 'companies-nationalities-delete']],
  ['suppliers', 'Suppliers', 'الموردون', ['companies-suppliers', 'companies-suppliers-read', 'companies-suppliers-create', 'companies-suppliers-update', 'companies-suppliers-delete']],
  [
    'purchases',
    'Purchases',
    'المشتريات',
    [
      'companies-purchases',
      'companies-purchases-read',
      'companies-purchases-create',
      'companies-purchases-update',
      'companies-purchases-delete',
      'companies-purchases-confirm',
      'companies-purchases-returns-create',
      'companies-purchases-payments-create',
      'companies-purchases-payments-delete',
    ],
  ],
  [
    'stock',
    'Stock',
    'المخزون',
    ['companies-stock-movements', 'companies-stock-adjustments-create', 'companies-stock-counts', 'companies-stock-counts-read', 'companies-stock-counts-create'],
  ],
  [
    'expenses',
    'Expenses',
    'المصروفات',
    [
      'companies-expenses',
      'companies-expenses-read',
      'companies-expenses-create',
      'companies-expenses-update',
      'companies-expenses-delete',
      'companies-expenses-categories-create',
      'companies-expenses-categories-update',
      'companies-expenses-categories-delete',
    ],
  ],
  ['employees', 'Employees', 'الموظفون', ['companies-employees', 'companies-employees-read', 'companies-employees-create', 'companies-employees-update', 'companies-employees-delete', ...documentCodes('companies-employees-documents')]],
  ['documents', 'Documents', 'المستندات', documentCodes('companies-documents')],
  ['printers', 'Printers', 'الطابعات', ['companies-printers', 'companies-printers-create', 'companies-printers-update', 'companies-printers-delete']],
  [
    'zatca',
    'E-invoicing',
    'الفوترة الإلكترونية',
    [
      'companies-zatca-e-invoicing-read',
      'companies-zatca-e-invoicing-update',
      'companies-zatca-e-invoicing-integrations-create',
      'companies-zatca-e-invoicing-integrations-delete',
      'companies-zatca-e-invoicing-unsent-invoices',
      'companies-zatca-e-invoicing-unsent-invoices-send',
    ],
  ],
  [
    'terminals',
    'Device terminals',
    'الأجهزة الطرفية',
    [
      ...TERMINAL_LISTS.map((list) => `companies-terminals-${list}-get-all`),
      ...['items', 'categories', 'units', 'modifiers', 'options', 'customers', 'nationalities', 'suppliers', 'purchases', 'stock-counts', 'stock-adjustments', 'expenses', 'employees', 'documents'].map(
        (kind) => `companies-terminals-${kind}-store`,
      ),
      'companies-terminals-invoices',
      'companies-terminals-invoices-store',
      'companies-terminals-invoices-returns',
      'companies-terminals-invoices-returns-store',
      'companies-terminals-card-payments',
      'companies-terminals-card-payments-store',
      'companies-terminals-stock-movements',
      'companies-terminals-documents',
      'companies-terminals-zatca-e-invoicing-integrations-store',
      'companies-terminals-zatca-e-invoicing-invoices-update',
      'companies-terminals-zatca-e-invoicing-invoices-attempts-store',
    ],
  ],
];

/**
 * The key is the same one a PermissionMap uses, so the rights a person holds can be matched to the
 * section that describes them.
 */
export interface PermissionSection {
  key: string;
  name: BilingualText;
  codes: { code: string; name: BilingualText }[];
}

/**
 * Computed once when the module loads and shared by each importer, so it should be treated as
 * read-only. The section's name is made first because codeName puts it in front of each label.
 */
export const PERMISSION_SECTIONS: PermissionSection[] = SECTION_CODES.map(([key, en, ar, codes]) => {
  const name = say(en, ar);
  return { key, name, codes: codes.map((code) => ({ code, name: codeName(code, name) })) };
});

/**
 * Maps a section key to the codes held in it. A section in which nothing is held may simply be
 * absent, as employeePermissions shows, so a reader must allow for a missing key.
 */
export type PermissionMap = Record<string, string[]>;

/** Every code of the catalogue: what an owner holds. */
export function fullPermissions(): PermissionMap {
  // Derived from the catalogue, so a code added there is held by the owner with no change here.
  // Each call builds a new object and new arrays, which a caller may alter without touching
  // PERMISSION_SECTIONS.
  return Object.fromEntries(PERMISSION_SECTIONS.map((section) => [section.key, section.codes.map((entry) => entry.code)]));
}

/** The demo employee: sells, reads the catalog and customers, may not read the back office. */
export function employeePermissions(): PermissionMap {
  // Written by hand instead of filtered from the catalogue, so a new code stays withheld until it
  // is added here. The types accept any string, so a code renamed in SECTION_CODES has to be
  // renamed here as well. Rights are narrow within a section too: customers can be created but not
  // updated, deleted or copied.
  return {
    'point-of-sale': ['companies-point-of-sale-read'],
    invoices: ['companies-invoices', 'companies-invoices-create', 'companies-invoices-returns', 'companies-invoices-returns-create'],
    items: ['companies-items'],
    options: ['companies-options'],
    customers: ['companies-customers', 'companies-customers-create'],
    terminals: [
      ...['items', 'categories', 'units', 'options', 'modifiers', 'customers', 'nationalities'].map((list) => `companies-terminals-${list}-get-all`),
      'companies-terminals-customers-store',
      'companies-terminals-invoices',
      'companies-terminals-invoices-store',
      'companies-terminals-invoices-returns-store',
      'companies-terminals-card-payments-store',
    ],
  };
}
