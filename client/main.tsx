// The client entry: the start-up reads this host's game and starts everything that lives as
// long as the page.
import { startClient } from '../imports/startup/client';

startClient().catch((error) => console.error('the client failed to start', error));
