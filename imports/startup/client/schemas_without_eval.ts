// Imported before anything else of the client: a schema made while this is not yet set tries
// whether it may compile code, which the page's Content-Security-Policy refuses (and reports).
// The setting alone, not the schema builders, so the first page carries no more than it needs.
import { config } from 'zod';

config({ jitless: true });
