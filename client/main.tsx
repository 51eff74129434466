// The client entry: the start-up reads this host's game and starts everything that lives as
// long as the page.
import '../imports/startup/client/schemas_without_eval';
import { startClient } from '../imports/startup/client';

startClient().catch((error) => console.error('the client failed to start', error));
