// The back end's employee paths under the device terminal: POST .../employees/store/,
// .../employees/{employee}/update/ and .../employees/{employee}/delete/. An employee is kept with
// the other records (so the company download lists it) and makes its e-mail a member of the
// company with the employee's permissions and discount rights: whoever signs in with that e-mail
// sees the company with exactly those rights. It refuses with bilingual 422 messages what the real
// back end refuses (a missing name, a bad or taken e-mail, the owner's e-mail, an unknown
// permission, a uuid already used) and with 403 a caller without the employee rights.
import { randomUUID } from 'node:crypto';
import { FieldErrors, ok, refuse, say, type FieldName, type Reply } from './answers.ts';
import { addMember } from './companies.ts';
import { findRecord, outboxMessages, seedRecord, terminalCompanyOf } from './outbox.ts';
import { PERMISSION_SECTIONS, type PermissionMap } from './permission-catalogue.ts';
import type { RequestContext } from './router.ts';
import { callerHolds } from './sales.ts';
import type { BackendApp } from './server.ts';
import { findUserByEmail } from './users.ts';

type Json = Record<string, unknown>;

export const employeeMessages = {
  emailInvalid: say('The email must be a valid email address.', 'يجب أن يكون البريد الإلكتروني عنوانًا صالحًا.'),
  emailTaken: say('An employee with this email already exists in this company.', 'يوجد موظف بهذا البريد الإلكتروني في هذه الشركة بالفعل.'),
  ownerEmail: say('The company owner cannot be added as an employee.', 'لا يمكن إضافة مالك الشركة كموظف.'),
  emailFixed: say('The email of an employee cannot be changed.', 'لا يمكن تغيير البريد الإلكتروني للموظف.'),
  // The offending code is echoed into both languages, so the caller can see which entry was
  // refused.
  permissionUnknown: (code: string) => say(`Unknown permission: ${code}.`, `صلاحية غير معروفة: ${code}.`),
};

const firstNameField: FieldName = { key: 'first_name', en: 'first name', ar: 'الاسم الأول' };
const lastNameField: FieldName = { key: 'last_name', en: 'last name', ar: 'اسم العائلة' };
const emailField: FieldName = { key: 'email', en: 'email', ar: 'البريد الإلكتروني' };

/**
 * Only the hex layout is checked, in either letter case; the version and variant digits are not
 * examined.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const IMAGE_EXTENSION = /\.(jpe?g|png|webp|gif|bmp|heic|heif)$/i;

/**
 * Expands to ten names, an item_ and an invoice_ one per suffix, such as item_discount_type and
 * invoice_discount_type. Both the copying of request fields and the rights handed to the member
 * row use this list, so a new suffix reaches both at once.
 */
const DISCOUNT_FIELDS = ['discount', 'discount_type', 'discount_unlimited', 'discount_percentage_limit', 'discount_fixed_limit'].flatMap((suffix) => [
  `item_${suffix}`,
  `invoice_${suffix}`,
]);
/**
 * Request keys that go into the record unchanged when they are present. Names, e-mail,
 * permissions, nationality, country and image are absent because save checks or resolves each of
 * them separately.
 */
const COPIED = [
  'phone_number',
  'job_title',
  'basic_salary',
  'contract_start_date',
  'contract_end_date',
  'allowances',
  'active',
  'region',
  'city',
  'district',
  'postal_code',
  'street_name',
  'additional_street_name',
  'building_number',
  'secondary_number',
  'short_address',
  ...DISCOUNT_FIELDS,
];

/**
 * Starting values of a new employee, laid under whatever the request supplied. Spreading it copies
 * only the top level, so the allowances array and permissions object are shared between records
 * and must not be changed in place.
 */
const EMPTY_EMPLOYEE: Json = {
  image: '',
  user: null,
  nationality: null,
  phone_number: '',
  job_title: '',
  basic_salary: '0.00',
  contract_start_date: null,
  contract_end_date: null,
  allowances: [],
  permissions: {},
  item_discount: false,
  item_discount_type: 'all',
  item_discount_unlimited: false,
  item_discount_percentage_limit: '10.00',
  item_discount_fixed_limit: '10.00',
  invoice_discount: false,
  invoice_discount_type: 'all',
  invoice_discount_unlimited: false,
  invoice_discount_percentage_limit: '10.00',
  invoice_discount_fixed_limit: '10.00',
  country: null,
  active: true,
};

/**
 * Turns the path's action into the verb used in permission codes; only store differs, becoming
 * create.
 */
const VERB_OF = { store: 'create', update: 'update', delete: 'delete' } as const;

export function installEmployees(app: BackendApp): void {
  const { db, router } = app;
  const now = () => new Date(app.now()).toISOString();

  // Without a company the search spans all companies, which is what the check for a used uuid
  // needs. With one, an employee of another company counts as not found.
  const stored = (uuid: string, companyUuid?: string): Json | null => {
    const row = (
      companyUuid === undefined
        ? db.prepare("SELECT data FROM catalog_records WHERE kind = 'employee' AND uuid = ?").get(uuid)
        : db.prepare("SELECT data FROM catalog_records WHERE kind = 'employee' AND uuid = ? AND company_uuid = ?").get(uuid, companyUuid)
    ) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Json) : null;
  };
  // Gives either the company's uuid or a ready refusal, so callers test for a string and return
  // anything else as it is. It asserts a signed-in user, so it must only run on routes that supply
  // one.
  const companyOf = (context: RequestContext, action: keyof typeof VERB_OF): string | Reply => {
    const companyUuid = terminalCompanyOf(app, context.params.terminal, context.user!);
    if (companyUuid === null) return refuse(404, outboxMessages.terminalNotFound);
    // The first code follows the action, for example companies-employees-update, while the
    // terminal code is the same for all three actions.
    const pairs = [
      ['employees', `companies-employees-${VERB_OF[action]}`],
      ['terminals', 'companies-terminals-employees-store'],
    ] as const;
    return callerHolds(app, companyUuid, context.user!.email, pairs) ? companyUuid : refuse(403, outboxMessages.forbidden);
  };
  // Undefined when the company has no owner row, in which case the comparison in save matches no
  // e-mail.
  const ownerEmailOf = (companyUuid: string) =>
    (db.prepare('SELECT email FROM company_members WHERE company_uuid = ? AND owner = 1').get(companyUuid) as { email: string } | undefined)?.email;
  // Keeps just four fields of the account, so nothing else from the user row ends up in the
  // employee record. Null means nobody has registered with that e-mail.
  const linkedUser = (email: string): Json | null => {
    const user = findUserByEmail(app, email);
    return user ? { uuid: user.uuid, email: user.email, first_name: user.first_name, last_name: user.last_name } : null;
  };
  const copyOf = (kind: 'nationality', companyUuid: string, uuid: string) => findRecord(app, kind, companyUuid, uuid);
  // Countries are looked up by uuid alone, as they belong to no company.
  const countryOf = (uuid: string): Json | null => {
    const row = db.prepare('SELECT data FROM backend_countries WHERE uuid = ?').get(uuid) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Json) : null;
  };

  // Undefined comes back both when permissions were not sent and when they were refused; the
  // caller tells these apart by the entry left in errors. The first unknown code ends the check,
  // so one request reports at most one.
  const permissionsOf = (value: unknown, errors: FieldErrors): PermissionMap | undefined => {
    if (value === undefined) return undefined;
    const map: PermissionMap = {};
    if (!value || typeof value !== 'object' || Array.isArray(value)) {
      errors.add(employeeMessages.permissionUnknown(String(value)));
      return undefined;
    }
    for (const [key, codes] of Object.entries(value as Json)) {
      const section = PERMISSION_SECTIONS.find((entry) => entry.key === key);
      const list = Array.isArray(codes) ? codes : [];
      // For an unknown section the key itself is reported, otherwise the first code that the
      // section does not list. A value that is not an array counts as an empty list.
      const unknown = section ? list.find((code) => !section.codes.some((entry) => entry.code === code)) : key;
      if (unknown !== undefined) {
        errors.add(employeeMessages.permissionUnknown(String(unknown)));
        return undefined;
      }
      // Sections without codes are dropped, so a map of nothing but empty lists is stored as {}.
      if (list.length > 0) map[key] = list as string[];
    }
    return map;
  };

  /** The member row that gives the employee's e-mail its rights in the company. */
  const grantAccess = (companyUuid: string, employee: Json) => {
    // Read from the merged employee and not from the request, so an update that sends one discount
    // field still passes on the full set.
    const discount = Object.fromEntries(DISCOUNT_FIELDS.map((key) => [key, employee[key]]));
    addMember(app, { company_uuid: companyUuid, email: String(employee.email), owner: false, permissions: employee.permissions as PermissionMap, discount });
  };

  // Create and update share these steps. Problems are gathered in errors and answered together,
  // and the record and member row are written only after that list has proved empty.
  const save = (context: RequestContext, creating: boolean): Reply => {
    const companyUuid = companyOf(context, creating ? 'store' : 'update');
    if (typeof companyUuid !== 'string') return companyUuid;
    const body = context.body;
    const errors = new FieldErrors();
    const before = creating ? null : stored(context.params.employee, companyUuid);
    if (!creating && !before) return refuse(404, outboxMessages.recordNotFound);
    const uuid = creating ? (typeof body.uuid === 'string' ? body.uuid : '') : context.params.employee;
    // The uuid check covers all companies, because later deletion goes by uuid alone.
    if (creating && !UUID.test(uuid)) errors.add(outboxMessages.uuidInvalid);
    else if (creating && stored(uuid)) errors.add(outboxMessages.uuidTaken);
    // Holds only what this request gives; a key left out here keeps its default on creation or its
    // earlier value on update.
    const fields: Json = {};
    for (const field of [firstNameField, lastNameField]) {
      // On update a missing name means no change, but a name that was sent must still pass the
      // required-text check.
      if (!creating && body[field.key] === undefined) continue;
      const name = errors.requiredText(body, field, 150);
      if (name !== null) fields[field.key] = name;
    }
    if (creating) {
      // Lower-casing here makes the stored e-mail the form that the taken check and the later
      // update comparison rely on.
      const email = errors.requiredText(body, emailField, 254)?.toLowerCase() ?? null;
      if (email !== null && !EMAIL.test(email)) errors.add(employeeMessages.emailInvalid);
      else if (email !== null && email === ownerEmailOf(companyUuid)) errors.add(employeeMessages.ownerEmail);
      else if (
        email !== null &&
        (db.prepare("SELECT data FROM catalog_records WHERE kind = 'employee' AND company_uuid = ?").all(companyUuid) as { data: string }[]).some(
          (row) => (JSON.parse(row.data) as Json).email === email,
        )
      ) {
        errors.add(employeeMessages.emailTaken);
      } else if (email !== null) fields.email = email;
    } else if (typeof body.email === 'string' && body.email !== '' && body.email.trim().toLowerCase() !== before!.email) {
      errors.add(employeeMessages.emailFixed);
    }
    // Only undefined counts as not sent, so false, null and an empty string do overwrite the
    // earlier value.
    for (const key of COPIED) if (body[key] !== undefined) fields[key] = body[key];
    const permissions = permissionsOf(body.permissions, errors);
    // The new map replaces the old one whole; codes left out of it are withdrawn.
    if (permissions !== undefined) fields.permissions = permissions;
    if (typeof body.nationality_uuid === 'string') {
      // An empty string clears the nationality, while a uuid that finds nothing is an error.
      const found = body.nationality_uuid === '' ? null : copyOf('nationality', companyUuid, body.nationality_uuid);
      if (body.nationality_uuid !== '' && !found) errors.add(outboxMessages.nationalityInvalid);
      fields.nationality = found;
    }
    if (typeof body.country_uuid === 'string') fields.country = body.country_uuid === '' ? null : countryOf(body.country_uuid);
    if (body.image_data !== undefined) {
      const name = typeof body.image_name === 'string' ? body.image_name : '';
      // Node skips characters that are not base64 instead of throwing, so the length test is what
      // catches data that decodes to nothing.
      const bytes = typeof body.image_data === 'string' ? Buffer.from(body.image_data, 'base64') : Buffer.alloc(0);
      if (!IMAGE_EXTENSION.test(name) || bytes.length === 0) errors.add(outboxMessages.imageInvalid);
      else {
        // The random name gives each upload its own path, and only the extension of the sent name
        // survives, so Me.JPG ends in .jpg. The match cannot be null because IMAGE_EXTENSION has
        // already passed.
        fields.image = `/media/employees/${randomUUID()}${/\.[^.]+$/.exec(name)![0].toLowerCase()}`;
        db.prepare('INSERT INTO stored_media (path, content) VALUES (?, ?)').run(fields.image, bytes);
      }
    } else if (body.image === '') fields.image = '';
    const refused = errors.reply();
    if (refused) return refused;
    // Later spreads win: request fields override the defaults or the earlier record. On update
    // created_at comes through from the earlier record and the uuid is taken from the path.
    const employee: Json & { uuid: string } = creating
      ? { uuid, ...EMPTY_EMPLOYEE, ...fields, created_at: now(), updated_at: now() }
      : { ...before!, ...fields, uuid, updated_at: now() };
    // Looked up again at each save, so an account registered after the employee was created is
    // linked at the next update.
    employee.user = linkedUser(String(employee.email));
    seedRecord(app, 'employee', companyUuid, employee);
    grantAccess(companyUuid, employee);
    return ok({ employee });
  };

  router.post('/api/terminals/{terminal}/employees/store/', 'verified', (context) => save(context, true));
  router.post('/api/terminals/{terminal}/employees/{employee}/update/', 'verified', (context) => save(context, false));
  router.post('/api/terminals/{terminal}/employees/{employee}/delete/', 'verified', (context) => {
    const companyUuid = companyOf(context, 'delete');
    if (typeof companyUuid !== 'string') return companyUuid;
    // This lookup has to come first: it confines the deletion to the caller's company, since the
    // DELETE below matches on uuid alone, and it supplies the e-mail whose membership is removed.
    // The owner = 0 condition there keeps an owner's row in place.
    const employee = stored(context.params.employee, companyUuid);
    if (!employee) return refuse(404, outboxMessages.recordNotFound);
    db.prepare("DELETE FROM catalog_records WHERE kind = 'employee' AND uuid = ?").run(context.params.employee);
    // the person loses the company with the record
    db.prepare('DELETE FROM company_members WHERE company_uuid = ? AND email = ? AND owner = 0').run(companyUuid, String(employee.email));
    return ok();
  });
}
