// `npm start`: runs scripts/start.ts (what it does is written there) through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./start.ts');
