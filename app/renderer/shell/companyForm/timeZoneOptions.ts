// The options of the time-zone picker: each zone's code beside its name in the interface language,
// and every name the platform knows for it in both languages as search words, so "Riyadh",
// "Saudi", "رياض" or "السعودية" all find Asia/Riyadh.
import type { BilingualText } from '../../../shared/answers.ts';
import type { SelectOption } from '../../kit/SearchableSelect.tsx';

type ZoneNameStyle = 'shortGeneric' | 'longGeneric' | 'long';
// The generic names first; the specific one only for a zone that has no generic name in words
// (UTC), since every name asked costs a formatter and a picker holds some 400 zones.
const GENERIC_STYLES: readonly ZoneNameStyle[] = ['shortGeneric', 'longGeneric'];

// The platform names a zone after its country when the country has one zone ("توقيت المملكة العربية
// السعودية"), so the cities of the Arab world, where the users are, are named here.
const ARABIC_CITIES: Readonly<Record<string, string>> = {
  'Asia/Riyadh': 'الرياض',
  'Asia/Dubai': 'دبي',
  'Asia/Kuwait': 'الكويت',
  'Asia/Bahrain': 'البحرين',
  'Asia/Qatar': 'قطر',
  'Asia/Muscat': 'مسقط',
  'Asia/Aden': 'عدن',
  'Asia/Baghdad': 'بغداد',
  'Asia/Amman': 'عمّان',
  'Asia/Beirut': 'بيروت',
  'Asia/Damascus': 'دمشق',
  'Asia/Jerusalem': 'القدس',
  'Asia/Gaza': 'غزة',
  'Asia/Hebron': 'الخليل',
  'Africa/Cairo': 'القاهرة',
  'Africa/Khartoum': 'الخرطوم',
  'Africa/Tripoli': 'طرابلس',
  'Africa/Tunis': 'تونس',
  'Africa/Algiers': 'الجزائر',
  'Africa/Casablanca': 'الدار البيضاء',
  'Africa/El_Aaiun': 'العيون',
  'Africa/Nouakchott': 'نواكشوط',
  'Africa/Mogadishu': 'مقديشو',
  'Africa/Djibouti': 'جيبوتي',
  'Indian/Comoro': 'جزر القمر',
};

interface ZoneNames {
  label: BilingualText;
  searchText: string;
}

const cache = new Map<string, ZoneNames>();

function platformName(zone: string, locale: 'en' | 'ar', style: ZoneNameStyle): string {
  try {
    const parts = new Intl.DateTimeFormat(locale, { timeZone: zone, timeZoneName: style }).formatToParts(new Date());
    return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
  } catch {
    // A zone the platform does not know keeps its code alone.
    return '';
  }
}

/** A name worth showing: words, not an offset ("GMT+3") or an abbreviation ("ET"). */
function readable(name: string, locale: 'en' | 'ar'): boolean {
  if (name === '' || /\d/.test(name)) return false;
  return locale === 'ar' ? /[\u0600-\u06ff]/.test(name) : /[a-z]/.test(name);
}

function zoneNames(zone: string): ZoneNames {
  const known = cache.get(zone);
  if (known) return known;
  const names = (locale: 'en' | 'ar') => {
    const found = GENERIC_STYLES.map((style) => platformName(zone, locale, style));
    if (!found.some((name) => readable(name, locale))) found.push(platformName(zone, locale, 'long'));
    return found;
  };
  const en = names('en');
  const ar = names('ar');
  const city = ARABIC_CITIES[zone];
  const shownEn = en.find((name) => readable(name, 'en')) ?? '';
  const shownAr = city ? `توقيت ${city}` : (ar.find((name) => readable(name, 'ar')) ?? '');
  const beside = (name: string) => (name ? `${zone} — ${name}` : zone);
  const result: ZoneNames = {
    label: { en: beside(shownEn), ar: beside(shownAr) },
    searchText: [zone.replace(/[_/]/g, ' '), ...en, ...ar, city ?? ''].filter(Boolean).join(' '),
  };
  cache.set(zone, result);
  return result;
}

export function timeZoneOptions(zones: readonly string[]): SelectOption[] {
  return zones.map((zone) => ({ value: zone, ...zoneNames(zone) }));
}
