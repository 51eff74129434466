// Imported before anything else of the client: a schema made while this is not yet set tries
// whether it may compile code, which the page's Content-Security-Policy refuses (and reports).
import { z } from 'zod';

z.config({ jitless: true });
