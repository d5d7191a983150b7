// The outbox kind "employee": how a waiting change is applied again after a download, where it
// goes, what it is called in the pending list, what the back end's acceptance leaves on the
// device and what discarding it undoes.
import {
  cachedStatement,
  keepUploadedPendingImage,
  MEDIA_PATH_PREFIX,
  pendingChanges,
  readRow,
  writeRow,
  type EntityDefinition,
  type OutboxChange,
  type OutboxKind,
} from '../outbox/index.ts';
import type { JsonRecord } from '../shared/records.ts';
import { isRecord } from '../shared/values.ts';
import { applyEmployee, EMPLOYEES_TABLE } from './employees.ts';
import type { Store } from '../database.ts';
import type { Core } from '../core.ts';

const segment = (uuid: string) => encodeURIComponent(uuid);

function bodyOf(change: OutboxChange): JsonRecord {
  try {
    const parsed = JSON.parse(change.data) as unknown;
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** After the back end accepted a change: the photo takes its name; the record its state when nothing else waits. */
function employeeUploaded(db: Store, change: OutboxChange, answer: JsonRecord): void {
  const received = isRecord(answer.employee) ? answer.employee : null;
  const receivedImage = received && typeof received.image === 'string' ? received.image : null;
  if (change.image_file !== '') {
    // later changes must not send the same photo again
    cachedStatement(db, "UPDATE outbox SET image_file = '' WHERE entity = 'employee' AND entity_uuid = ? AND image_file = ?").run(
      change.entity_uuid,
      change.image_file,
    );
    keepUploadedPendingImage(db, change.image_file, receivedImage);
  }
  if (change.action === 'delete' || !received) return;
  if (pendingChanges(db, 'employee', change.entity_uuid).length === 0) {
    writeRow(db, EMPLOYEES_TABLE, change.company_uuid, { ...received, uuid: change.entity_uuid });
    return;
  }
  const local = readRow(db, EMPLOYEES_TABLE, change.company_uuid, change.entity_uuid);
  if (local && change.image_file !== '' && local.image === MEDIA_PATH_PREFIX + change.image_file && receivedImage !== null) {
    writeRow(db, EMPLOYEES_TABLE, change.company_uuid, { ...local, uuid: change.entity_uuid, image: receivedImage });
  }
}

function employeeName(db: Store, change: OutboxChange): string {
  const body = bodyOf(change);
  let stored: JsonRecord | null | undefined;
  const part = (key: string): string => {
    if (typeof body[key] === 'string') return body[key] as string;
    if (stored === undefined) stored = readRow(db, EMPLOYEES_TABLE, change.company_uuid, change.entity_uuid);
    return typeof stored?.[key] === 'string' ? (stored[key] as string) : '';
  };
  return `${part('first_name')} ${part('last_name')}`.trim();
}

/** The kind over one host's core. */
export function employeeKind(core: Core): EntityDefinition {
  return {
    order: 0,
    page: 'employees',
    apply: (change, body) => applyEmployee(core, change.company_uuid, change.action, change.entity_uuid, body, change.image_file),
    endpoint: (base, change) =>
      change.action === 'create' ? `${base}/employees/store/` : `${base}/employees/${segment(change.entity_uuid)}/${change.action}/`,
    uploaded: (change, answer) => employeeUploaded(core.db, change, answer),
    name: (change) => employeeName(core.db, change),
    // An update or a delete leaves the device as it is until the next download brings the back end's record.
    discard: (change) => {
      if (change.action === 'create') applyEmployee(core, change.company_uuid, 'delete', change.entity_uuid, {}, '');
    },
  };
}

/** The kind, which the composition root hands the outbox. */
export const employeeKinds = (core: Core): OutboxKind[] => [{ ...employeeKind(core), entity: 'employee' }];
