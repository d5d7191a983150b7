// The company home: the company's name, why it cannot be worked with on this device when that
// is so, the e-invoicing warning that stops or will soon stop this device from issuing invoices,
// and one tile for each section the listing's permissions open (owning the company opens them all).
import { useEffect, useRef, useState } from 'react';
import type { BilingualText } from '../../../shared/answers.ts';
import type { CompanyListing, IntegrationListItem } from '../../../shared/records.ts';
import { holds, holdsAll, type RightPair, type RightsHolder } from '../../../shared/rights.ts';
import { Isolated } from '../../kit/Isolated.tsx';
import { pick, useLanguage } from '../../kit/language.tsx';
import { Counted, pluralDictionary } from '../../kit/plural.tsx';
import { textsDictionary } from '../../kit/texts.tsx';
import { readIntegrations } from '../data/companies.ts';
import type { WithMode } from '../../kit/screenProps.ts';
import { currentIntegration, exchangeRateMissing, integrationStatus } from '../../../shared/eInvoicing.ts';
import {
  CardPaymentsIcon,
  CustomersIcon,
  DocumentsIcon,
  EmployeesIcon,
  ExpensesIcon,
  InvoicesIcon,
  ItemsIcon,
  OptionsIcon,
  PaymentTerminalsIcon,
  PointOfSaleIcon,
  PrintersIcon,
  PurchasesIcon,
  ReturnsIcon,
  SettingsIcon,
  StockIcon,
  SuppliersIcon,
  ZatcaIcon,
  type HomeIcon,
} from './homeIcons.tsx';
import './companies.css';

/**
 * The listing and the connection mode come in through WithMode; a change of mode makes the
 * component read the integrations again.
 */
interface CompanyHomeProps extends WithMode {
  onOpen: (page: string) => void;
}

/**
 * The expiring warning is a sentence in pieces: zatcaExpiring, the counted days, then one of the
 * two End texts, so these have to read on from each other in both languages. The keys with
 * WithoutAccess are for users without the right to the ZATCA page. The missing exchange rate has
 * no such twin, because it is set on the website.
 */
const companyHomeTexts = textsDictionary({
  en: {
    noPermission: 'You do not have permission to use the point of sale of this company, so its data is not on this device.',
    notLoaded: 'The data of this company has not been loaded on this device yet. Refresh the data while connected to the internet.',
    zatcaNotIntegrated:
      'ZATCA e-invoicing is on phase 2, but this device is not integrated for the current environment. Invoices cannot be created until it is integrated from the ZATCA page below.',
    zatcaExpired: 'The ZATCA integration of this device has expired. Invoices cannot be created until it is deleted and integrated again from the ZATCA page below.',
    zatcaExchangeRateMissing:
      'ZATCA e-invoicing is on phase 2, but the company currency has no exchange rate to the Saudi riyal. Invoices cannot be created until it is set on the ZATCA page of the website.',
    zatcaExpiring: 'The ZATCA integration of this device expires in',
    zatcaExpiringEnd: 'Delete it and integrate again from the ZATCA page below before then.',
    zatcaNotIntegratedWithoutAccess:
      'ZATCA e-invoicing is on phase 2, but this device is not integrated for the current environment. Invoices cannot be created until a user allowed to integrate it does so from the ZATCA page.',
    zatcaExpiredWithoutAccess:
      'The ZATCA integration of this device has expired. Invoices cannot be created until a user allowed to integrate it deletes it and integrates it again from the ZATCA page.',
    zatcaExpiringWithoutAccessEnd: 'A user allowed to integrate it must delete it and integrate it again from the ZATCA page before then.',
  },
  ar: {
    noPermission: 'ليس لديك صلاحية لاستخدام نقطة بيع هذه الشركة، لذلك بياناتها ليست على هذا الجهاز.',
    notLoaded: 'لم تُحمّل بيانات هذه الشركة على هذا الجهاز بعد. حدّث البيانات أثناء الاتصال بالإنترنت.',
    zatcaNotIntegrated:
      'الفوترة الإلكترونية في المرحلة الثانية، لكن هذا الجهاز غير مربوط في البيئة الحالية. لا يمكن إنشاء الفواتير حتى يُربط من صفحة الهيئة أدناه.',
    zatcaExpired: 'انتهت صلاحية ربط هذا الجهاز مع الهيئة. لا يمكن إنشاء الفواتير حتى يُحذف ويُربط مرة أخرى من صفحة الهيئة أدناه.',
    zatcaExchangeRateMissing:
      'الفوترة الإلكترونية في المرحلة الثانية، لكن عملة الشركة بلا سعر صرف مقابل الريال السعودي. لا يمكن إنشاء الفواتير حتى يُضبط في صفحة الهيئة في الموقع.',
    zatcaExpiring: 'تنتهي صلاحية ربط هذا الجهاز مع الهيئة خلال',
    zatcaExpiringEnd: 'احذفه واربط مرة أخرى من صفحة الهيئة أدناه قبل ذلك.',
    zatcaNotIntegratedWithoutAccess:
      'الفوترة الإلكترونية في المرحلة الثانية، لكن هذا الجهاز غير مربوط في البيئة الحالية. لا يمكن إنشاء الفواتير حتى يربطه مستخدم لديه صلاحية الربط من صفحة الهيئة.',
    zatcaExpiredWithoutAccess:
      'انتهت صلاحية ربط هذا الجهاز مع الهيئة. لا يمكن إنشاء الفواتير حتى يحذفه مستخدم لديه صلاحية الربط ويربطه مرة أخرى من صفحة الهيئة.',
    zatcaExpiringWithoutAccessEnd: 'يجب أن يحذفه مستخدم لديه صلاحية الربط ويربطه مرة أخرى من صفحة الهيئة قبل ذلك.',
  },
});

/**
 * Derived from the English texts, so a banner fragment with a key that does not exist there fails
 * type checking.
 */
type HomeTextKey = keyof (typeof companyHomeTexts)['en'];

/** The days left of the integration: the Part's "days" and "يومًا" are the forms of most counts. */
const daysLeftTexts = pluralDictionary({
  en: { one: 'day', other: 'days' },
  ar: { one: { words: 'يوم واحد' }, two: { words: 'يومين' }, few: 'أيام', many: 'يومًا', other: 'يوم' },
});

// --- the tiles ---------------------------------------------------------------------------------

interface HomeTileDefinition {
  /** The page handed to onOpen (the stock tile chooses between two). */
  page: string;
  name: BilingualText;
  icon: HomeIcon;
}

/**
 * A rule is the undecided form of a tile: opens answers for one listing, and homeTiles turns a
 * granted rule into a HomeTileDefinition with its page fixed.
 */
interface TileRule {
  name: BilingualText;
  icon: HomeIcon;
  /** The page opened, or null when the listing does not grant the tile. */
  opens: (listing: RightsHolder) => string | null;
}

/**
 * These three build the opens function of a rule. This one ignores the listing, so its tile shows
 * for any listing that passes the gate.
 */
const always = (page: string) => () => page;
/**
 * The section and the code have to match together: companies-items listed under customers does not
 * open the items tile.
 */
const when = (section: string, code: string, page: string) => (listing: RightsHolder) => (holds(listing, section, code) ? page : null);
/**
 * Grants the page when every pair is held; one missing right hides the tile.
 */
const whenAll = (pairs: readonly RightPair[], page: string) => (listing: RightsHolder) => (holdsAll(listing, pairs) ? page : null);

// The returns screen lists the back end's sales through this device's terminal.
const RETURNS_RIGHTS: readonly RightPair[] = [
  ['invoices', 'companies-invoices-returns'],
  ['terminals', 'companies-terminals-invoices-returns'],
];

/**
 * The order of this array is the order on the screen. The page a rule opens also serves as the
 * React key of its tile, so two rules must not open the same page for one listing.
 */
export const HOME_TILES: readonly TileRule[] = [
  { name: { en: 'Point of Sale', ar: 'نقطة البيع' }, icon: PointOfSaleIcon, opens: always('point-of-sale') },
  { name: { en: 'Invoices', ar: 'الفواتير' }, icon: InvoicesIcon, opens: when('invoices', 'companies-invoices', 'invoices') },
  { name: { en: 'Returns', ar: 'المرتجعات' }, icon: ReturnsIcon, opens: whenAll(RETURNS_RIGHTS, 'returns') },
  { name: { en: 'Card payments', ar: 'الدفعات بالبطاقة' }, icon: CardPaymentsIcon, opens: when('card-payments', 'companies-card-payments', 'card-payments') },
  { name: { en: 'Items', ar: 'الأصناف' }, icon: ItemsIcon, opens: when('items', 'companies-items', 'items') },
  {
    name: { en: 'Stock', ar: 'المخزون' },
    icon: StockIcon,
    // Movements are asked first, so a user with both codes gets 'stock'. With counts alone the
    // same tile opens 'stock-counts', and with neither it is hidden.
    opens: (listing) => (holds(listing, 'stock', 'companies-stock-movements') ? 'stock' : holds(listing, 'stock', 'companies-stock-counts') ? 'stock-counts' : null),
  },
  { name: { en: 'Purchases', ar: 'المشتريات' }, icon: PurchasesIcon, opens: when('purchases', 'companies-purchases', 'purchases') },
  { name: { en: 'Suppliers', ar: 'الموردون' }, icon: SuppliersIcon, opens: when('suppliers', 'companies-suppliers', 'suppliers') },
  { name: { en: 'Expenses', ar: 'المصروفات' }, icon: ExpensesIcon, opens: when('expenses', 'companies-expenses', 'expenses') },
  { name: { en: 'Options', ar: 'الخيارات' }, icon: OptionsIcon, opens: when('options', 'companies-options', 'options') },
  { name: { en: 'Customers', ar: 'العملاء' }, icon: CustomersIcon, opens: when('customers', 'companies-customers', 'customers') },
  { name: { en: 'Employees', ar: 'الموظفون' }, icon: EmployeesIcon, opens: when('employees', 'companies-employees', 'employees') },
  { name: { en: 'Documents', ar: 'المستندات' }, icon: DocumentsIcon, opens: when('documents', 'companies-documents', 'documents') },
  { name: { en: 'Printers', ar: 'الطابعات' }, icon: PrintersIcon, opens: when('printers', 'companies-printers', 'printers') },
  { name: { en: 'Payment terminals', ar: 'أجهزة الدفع' }, icon: PaymentTerminalsIcon, opens: always('payment-terminals') },
  { name: { en: 'ZATCA', ar: 'هيئة الزكاة' }, icon: ZatcaIcon, opens: when('zatca', 'companies-zatca-e-invoicing-read', 'zatca') },
  { name: { en: 'Settings', ar: 'الإعدادات' }, icon: SettingsIcon, opens: when('companies', 'companies-update', 'settings') },
];

/**
 * Why the company cannot be worked with here, or null; with a gate text no tile shows. The
 * point-of-sale right is read from the map alone, as the download reads it: without it the
 * device holds none of the company's data, owner or not.
 */
export function gateTextKey(listing: CompanyListing): 'noPermission' | 'notLoaded' | null {
  // A new object with just the permissions is passed, which leaves out owned, so that holds cannot
  // grant this right through ownership. The check comes before the sync time because a refresh
  // does not help a user without the right: a listing that lacks both gets noPermission.
  if (!holds({ permissions: listing.permissions }, 'point-of-sale', 'companies-point-of-sale-read')) return 'noPermission';
  // undefined counts like null, so a listing without the field is treated as not downloaded.
  if (listing.synced_at === null || listing.synced_at === undefined) return 'notLoaded';
  return null;
}

/** The tiles of a listing without a gate text, in their fixed order. */
export function homeTiles(listing: RightsHolder): HomeTileDefinition[] {
  const tiles: HomeTileDefinition[] = [];
  // Does not look at the gate itself: CompanyHome calls it after gateTextKey has returned null,
  // and another caller has to keep to that order.
  for (const rule of HOME_TILES) {
    const page = rule.opens(listing);
    // A null page means the right is missing. The test is against null and not for truth, so it
    // follows the type of opens exactly.
    if (page !== null) tiles.push({ page, name: rule.name, icon: rule.icon });
  }
  return tiles;
}

/** The e-invoicing banner as fragments (texts and the days left), or null when there is none. */
type BannerPart = { key: HomeTextKey } | { days: number };

/**
 * Returns the first warning that applies, most pressing first, and leaves the drawing to
 * CompanyHome. An empty integrations list is a valid input: on active phase 2 it means not
 * integrated, which is also what shows while the list is being read.
 */
export function bannerParts(listing: CompanyListing, integrations: readonly IntegrationListItem[]): BannerPart[] | null {
  // Chooses the wording alone; whether there is a warning does not depend on this right.
  const access = holds(listing, 'zatca', 'companies-zatca-e-invoicing-read');
  const status = integrationStatus(listing.zatca, integrations);
  if (status === 'not-integrated') return [{ key: access ? 'zatcaNotIntegrated' : 'zatcaNotIntegratedWithoutAccess' }];
  if (status === 'expired') return [{ key: access ? 'zatcaExpired' : 'zatcaExpiredWithoutAccess' }];
  // Stands after the two states above, which take precedence, and before expiring, because a
  // missing rate stops invoices now while expiring will do so later. With 10 days left and no
  // rate, the rate is what the user reads.
  if (exchangeRateMissing(listing.zatca, listing.company as { currency?: unknown })) return [{ key: 'zatcaExchangeRateMissing' }];
  if (status === 'expiring') {
    // Reads the days from the current integration, not from the first in the list: with 5 days for
    // simulation and 300 for core, a company set to core is judged by the 300.
    const days = currentIntegration(listing.zatca, integrations)?.expires_in_days;
    // With 12 days left and access this gives the text key, { days: 12 } and the ending key. The
    // fallback to 0 keeps the part a number when no days are found.
    return [{ key: 'zatcaExpiring' }, { days: typeof days === 'number' ? days : 0 }, { key: access ? 'zatcaExpiringEnd' : 'zatcaExpiringWithoutAccessEnd' }];
  }
  return null;
}

// --- the page ----------------------------------------------------------------------------------

function HomeTile({ name, icon: Icon, onOpen }: { name: BilingualText; icon: HomeIcon; onOpen: () => void }) {
  const language = useLanguage();
  // The icon prop was renamed with a capital letter because JSX takes a lower-case tag for an HTML
  // element and not for a component.
  return (
    <button type="button" className="home-tile" onClick={onOpen}>
      <span className="home-tile-face">
        <Icon />
      </span>
      <span className="home-tile-name">{pick(name, language)}</span>
    </button>
  );
}

/**
 * Hidden from assistive technology, since the text beside it carries the whole message.
 * currentColor makes the sign take the text colour of the box it stands in.
 */
function WarningSign() {
  return (
    <svg className="warning-sign" viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
      <line x1="12" y1="6.5" x2="12" y2="13.5" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
      <circle cx="12" cy="17.3" r="1.3" fill="currentColor" />
    </svg>
  );
}

/**
 * Gives '' when the record or its uuid is missing or not a string, so the effect and the
 * comparison with the stored list always work on a string.
 */
function companyUuidOf(listing: CompanyListing): string {
  const uuid = (listing.company as { uuid?: unknown })?.uuid;
  return typeof uuid === 'string' ? uuid : '';
}

/**
 * On each render the gate is decided first, then the banner, then the tiles. The integrations list
 * arrives later through the effect and can change the banner but not the tiles.
 */
export function CompanyHome({ company: listing, connectionMode, onOpen }: CompanyHomeProps) {
  const language = useLanguage();
  const texts = companyHomeTexts[language];
  const companyUuid = companyUuidOf(listing);
  const name = (listing.company as { name?: unknown })?.name;
  // The list is stored together with the uuid it was read for, so a render can tell whose list it
  // is. It starts empty, so a phase-2 company shows the not-integrated banner until the first
  // answer.
  const [integrations, setIntegrations] = useState<{ companyUuid: string; list: IntegrationListItem[] }>({ companyUuid, list: [] });
  // A ref and not state: it has to keep its value between renders, and raising it must not cause
  // another one.
  const requests = useRef(0);

  // Read when shown, after each sync of the company and after each change of mode; only the
  // latest answer counts. The home keeps its instance when another company opens, so the list
  // of the previous company is never shown for the new one.
  useEffect(() => {
    // Numbers this read. If reads 1, 2 and 3 are open and 3 answers first, the later answer to 1
    // finds the counter at 3 and is dropped by the check below.
    const request = ++requests.current;
    void readIntegrations(companyUuid).then((list) => {
      if (request !== requests.current) return;
      // companyUuid is the value of the render that started this read, so the list is marked with
      // the company it was asked for.
      setIntegrations({ companyUuid, list });
    });
  }, [companyUuid, listing.synced_at, connectionMode]);

  // Covers the renders between opening another company and the arrival of its list: the stored
  // uuid still names the previous company, so an empty list is used in its place.
  const list = integrations.companyUuid === companyUuid ? integrations.list : [];
  const gate = gateTextKey(listing);
  // Behind a gate no invoice can be made here anyway, so the gate text stands alone without an
  // e-invoicing warning.
  const banner = gate ? null : bannerParts(listing, list);

  // The fragments are joined with a space before each one but the first. The full stop after the
  // count is written here because it ends the sentence begun by zatcaExpiring; the ending that
  // follows is a sentence of its own. A name that is not a string leaves the heading empty.
  return (
    <section className="company-home">
      {banner ? (
        <p className="warning-box home-banner" role="alert">
          <WarningSign />
          <span>
            {banner.map((part, index) => (
              <span key={index}>
                {index > 0 ? ' ' : ''}
                {'key' in part ? (
                  texts[part.key]
                ) : (
                  <>
                    <Counted count={part.days} texts={daysLeftTexts} />.
                  </>
                )}
              </span>
            ))}
          </span>
        </p>
      ) : null}
      <h1 className="company-home-name">
        <Isolated>{typeof name === 'string' ? name : ''}</Isolated>
      </h1>
      {gate ? (
        <p className="warning-box home-gate">{texts[gate]}</p>
      ) : (
        <div className="home-tiles">
          {homeTiles(listing).map((tile) => (
            <div className="home-tile-cell" key={tile.page}>
              <HomeTile name={tile.name} icon={tile.icon} onOpen={() => onOpen(tile.page)} />
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
