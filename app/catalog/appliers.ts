// The apply functions of the catalog and customer kinds, which the outbox calls when a download
// applies queued changes again and when a queued create is removed.
import type { BuiltInAppliers } from '../outbox/index.ts';
import { applyCategory } from './categories.ts';
import { applyCustomer, applyNationality } from './customers.ts';
import { applyItem } from './items.ts';
import { applyModifier } from './modifiers.ts';
import { applyOption, applyOptionValue, deleteOptionValueChanges } from './options.ts';
import { forgetPendingReferences } from './recordChanges.ts';
import { applyUnit } from './units.ts';

export const catalogAppliers: BuiltInAppliers = {
  applyCategory,
  applyUnit,
  applyModifier,
  applyOption,
  applyOptionValue,
  applyItem,
  applyNationality,
  applyCustomer,
  discardedCreate(change) {
    // option values leave their option; an option takes its values' changes with it; any other
    // record is removed with the references and copies that name it
    if (change.entity === 'option') deleteOptionValueChanges(change.entity_uuid);
    else if (change.entity !== 'option_value') forgetPendingReferences(change.company_uuid, change.entity, change.entity_uuid);
  },
};
