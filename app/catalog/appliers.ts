// The apply functions of the catalog and customer kinds, which the outbox calls when a download
// applies queued changes again and when a queued create is removed.
import type { Core } from '../core.ts';
import type { BuiltInAppliers } from '../outbox/index.ts';
import { applyCategory } from './categories.ts';
import { applyCustomer, applyNationality } from './customers.ts';
import { applyItem } from './items.ts';
import { applyModifier } from './modifiers.ts';
import { applyOption, applyOptionValue, deleteOptionValueChanges } from './options.ts';
import { forgetPendingReferences } from './recordChanges.ts';
import { applyUnit } from './units.ts';

/** The apply functions over one host's core. */
export function catalogAppliers(core: Core): BuiltInAppliers {
  return {
    applyCategory: (...change) => applyCategory(core, ...change),
    applyUnit: (...change) => applyUnit(core, ...change),
    applyModifier: (...change) => applyModifier(core, ...change),
    applyOption: (...change) => applyOption(core, ...change),
    applyOptionValue: (...change) => applyOptionValue(core, ...change),
    applyItem: (...change) => applyItem(core, ...change),
    applyNationality: (...change) => applyNationality(core, ...change),
    applyCustomer: (...change) => applyCustomer(core, ...change),
    discardedCreate(change) {
      // option values leave their option; an option takes its values' changes with it; any other
      // record is removed with the references and copies that name it
      if (change.entity === 'option') deleteOptionValueChanges(core.db, change.entity_uuid);
      else if (change.entity !== 'option_value') forgetPendingReferences(core.db, change.company_uuid, change.entity, change.entity_uuid);
    },
  };
}
