// The customer screens, and the nationality picker the employee form shares.
export { NationalitySelect } from './NationalitySelect.tsx';
