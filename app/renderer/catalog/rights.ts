// What the open company's listing lets the user change here. A change needs both the section's
// code and the device terminal's store code of its kind: the host tests the same pair (an owner
// holds both).
import type { CompanyListing } from '../../shared/records.ts';
import { holds } from '../../shared/rights.ts';

export function mayChange(listing: CompanyListing, section: string, code: string, terminalCode: string): boolean {
  return holds(listing, 'terminals', terminalCode) && holds(listing, section, code);
}

interface EditRights {
  create: boolean;
  update: boolean;
  delete: boolean;
}

/** Create, update and delete of a kind whose codes are `stem` followed by the verb. */
export function editRights(listing: CompanyListing, section: string, stem: string, terminalCode: string): EditRights {
  return {
    create: mayChange(listing, section, `${stem}create`, terminalCode),
    update: mayChange(listing, section, `${stem}update`, terminalCode),
    delete: mayChange(listing, section, `${stem}delete`, terminalCode),
  };
}
