// What the customer screens read as saved. The shared reads moved to the kit; the catalog's
// imports of them keep working through this file.
import type { StandardAnswer } from '../../shared/answers.ts';

export { readList, useLeavingWrite, useReadOnce } from '../kit/reads.ts';

export const savedCustomer = (answer: StandardAnswer): boolean => answer.success && !!answer.data.customer;
