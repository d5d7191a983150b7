// What the customer screens read as saved.
import type { StandardAnswer } from '../../shared/answers.ts';

export const savedCustomer = (answer: StandardAnswer): boolean => answer.success && !!answer.data.customer;
