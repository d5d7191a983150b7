// Connects the apply functions of the catalog and customer kinds to the outbox, which calls them
// when a download applies queued changes again and when a queued create is removed.
import { connectBuiltInAppliers } from '../outbox/kinds.ts';
import { applyCategory } from './categories.ts';
import { applyCustomer, applyNationality } from './customers.ts';
import { applyItem } from './items.ts';
import { applyModifier } from './modifiers.ts';
import { applyOption, applyOptionValue } from './options.ts';
import { applyUnit } from './units.ts';

connectBuiltInAppliers({
  applyCategory,
  applyUnit,
  applyModifier,
  applyOption,
  applyOptionValue,
  applyItem,
  applyNationality,
  applyCustomer,
});
