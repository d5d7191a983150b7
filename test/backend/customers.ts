// The back end's path for customers made on a device: POST /api/terminals/{terminal}/customers/store/.
// It keeps what it accepts with the other customer records (so the outbox's update and delete
// paths and the company download find them), takes countries from the companies module's list,
// and refuses with bilingual 422 messages what the real back end refuses: a missing name, a
// nationality or country it does not know, a uuid another company holds; a member of a company
// that the companies module keeps needs the right to create customers (403 otherwise).
// Storing a uuid the company already holds answers the customer as it is kept, unchanged: a
// device whose first answer was lost sends its customer again and learns what the back end has.
import { randomUUID } from 'node:crypto';
import { FieldErrors, ok, refuse, say, tooLong, type FieldName, type Reply } from './answers.ts';
import { outboxMessages, seedRecord, terminalCompanyOf } from './outbox.ts';
import type { RequestContext } from './router.ts';
import { callerHolds, salesRights } from './sales.ts';
import type { BackendApp } from './server.ts';

type Json = Record<string, unknown>;

export const customerMessages = {
  countryInvalid: say('The selected country is invalid.', 'الدولة المحددة غير صالحة.'),
  typeInvalid: say('The selected type is invalid.', 'النوع المحدد غير صالح.'),
  identityTypeInvalid: say('The selected identity type is invalid.', 'نوع الهوية المحدد غير صالح.'),
};

const firstNameField: FieldName = { key: 'first_name', en: 'first name', ar: 'الاسم الأول' };
const lastNameField: FieldName = { key: 'last_name', en: 'last name', ar: 'اسم العائلة' };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const IMAGE_EXTENSION = /\.(jpe?g|png|webp|gif|bmp|heic|heif)$/i;

const TEXT_FIELDS = [
  'email',
  'phone_number',
  'national_id',
  'iqama_id',
  'passport_id',
  'commercial_registration_number',
  'tax_registration_number',
  'region',
  'city',
  'district',
  'postal_code',
  'street_name',
  'additional_street_name',
  'building_number',
  'secondary_number',
  'short_address',
] as const;

/** Adds a country to the shared list the companies module keeps and answers. */
export function seedCountry(app: BackendApp, country: { uuid: string; code: string; name: { en: string; ar: string } }): void {
  app.db.prepare('INSERT OR REPLACE INTO backend_countries (uuid, data) VALUES (?, ?)').run(country.uuid, JSON.stringify(country));
}

function country(app: BackendApp, uuid: string): Json | null {
  const known = app.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backend_countries'").get();
  if (!known) return null;
  const row = app.db.prepare('SELECT data FROM backend_countries WHERE uuid = ?').get(uuid) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Json) : null;
}

function record(app: BackendApp, kind: string, uuid: string, companyUuid?: string): Json | null {
  const row = (
    companyUuid === undefined
      ? app.db.prepare('SELECT data FROM catalog_records WHERE kind = ? AND uuid = ?').get(kind, uuid)
      : app.db.prepare('SELECT data FROM catalog_records WHERE kind = ? AND uuid = ? AND company_uuid = ?').get(kind, uuid, companyUuid)
  ) as { data: string } | undefined;
  return row ? (JSON.parse(row.data) as Json) : null;
}

function companyOfTerminal(app: BackendApp, context: RequestContext): string | Reply {
  const companyUuid = terminalCompanyOf(app, context.params.terminal, context.user!);
  if (companyUuid === null) return refuse(404, outboxMessages.terminalNotFound);
  return callerHolds(app, companyUuid, context.user!.email, salesRights.customer) ? companyUuid : refuse(403, outboxMessages.forbidden);
}

export function installCustomers(app: BackendApp): void {
  const now = () => new Date(app.now()).toISOString();

  app.router.post('/api/terminals/{terminal}/customers/store/', 'verified', (context) => {
    const companyUuid = companyOfTerminal(app, context);
    if (typeof companyUuid !== 'string') return companyUuid;
    const body = context.body;
    const errors = new FieldErrors();
    const uuid = typeof body.uuid === 'string' ? body.uuid : '';
    if (!UUID.test(uuid)) return refuse(422, outboxMessages.uuidInvalid);
    const held = record(app, 'customer', uuid);
    if (held) {
      const ofCompany = record(app, 'customer', uuid, companyUuid);
      return ofCompany ? ok({ customer: ofCompany }) : refuse(422, outboxMessages.uuidTaken);
    }

    const firstName = errors.requiredText(body, firstNameField, 150);
    const lastName = errors.requiredText(body, lastNameField, 150);
    const type = body.type === undefined || body.type === '' ? 'individual' : body.type;
    if (type !== 'individual' && type !== 'company') errors.add(customerMessages.typeInvalid);
    const identityType = body.individual_identity_type ?? '';
    if (identityType !== '' && identityType !== 'national_id' && identityType !== 'iqama_id') errors.add(customerMessages.identityTypeInvalid);
    const fields: Json = {};
    for (const key of TEXT_FIELDS) {
      const value = body[key];
      if (value === undefined || value === null) fields[key] = '';
      else if (typeof value !== 'string' || value.length > 255) errors.add(tooLong({ key, en: key.replace(/_/g, ' '), ar: key }, 255));
      else fields[key] = value;
    }
    let nationality: Json | null = null;
    if (typeof body.nationality_uuid === 'string' && body.nationality_uuid !== '') {
      const found = record(app, 'nationality', body.nationality_uuid, companyUuid);
      if (!found) errors.add(outboxMessages.nationalityInvalid);
      else nationality = { uuid: found.uuid, name: found.name };
    }
    let countryCopy: Json | null = null;
    if (typeof body.country_uuid === 'string' && body.country_uuid !== '') {
      countryCopy = country(app, body.country_uuid);
      if (!countryCopy) errors.add(customerMessages.countryInvalid);
    }
    let image = '';
    if (body.image_data !== undefined) {
      const name = typeof body.image_name === 'string' ? body.image_name : '';
      const bytes = typeof body.image_data === 'string' ? Buffer.from(body.image_data, 'base64') : Buffer.alloc(0);
      if (!IMAGE_EXTENSION.test(name) || bytes.length === 0) errors.add(outboxMessages.imageInvalid);
      else {
        image = `/media/customers/${randomUUID()}${/\.[^.]+$/.exec(name)![0].toLowerCase()}`;
        app.db.prepare('INSERT INTO stored_media (path, content) VALUES (?, ?)').run(image, bytes);
      }
    }
    const refused = errors.reply();
    if (refused) return refused;
    const customer: Json = {
      uuid,
      image,
      type,
      first_name: firstName,
      last_name: lastName,
      individual_identity_type: identityType,
      ...fields,
      nationality,
      country: countryCopy,
      active: body.active !== false,
      created_at: now(),
      updated_at: now(),
    };
    seedRecord(app, 'customer', companyUuid, customer as Json & { uuid: string });
    return ok({ customer });
  });
}
