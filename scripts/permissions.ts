// `npm run permissions`: writes docs/permissions.md from the table the permission test plays.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PERMISSIONS_DOC, renderPermissions } from '../tests/reliability/permissions/render';
import { PERMISSION_ROWS } from '../tests/reliability/permissions/table';

const target = fileURLToPath(new URL(`../${PERMISSIONS_DOC}`, import.meta.url));
writeFileSync(target, renderPermissions(PERMISSION_ROWS));
console.log(`wrote ${PERMISSIONS_DOC} (${PERMISSION_ROWS.length} rows)`);
