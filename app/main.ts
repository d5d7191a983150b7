// The host's entry point.
import { openStore, databasePath } from './database.ts';

openStore();
console.log(`Dorvik store: ${databasePath()}`);
