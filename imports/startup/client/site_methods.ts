// What the pages past the welcome page share, loaded with the first of them (the lobby or a play
// page): the method families for the client's simulations (the welcome page's sign-in calls need
// none) and the join sound those pages play.
import './schemas_without_eval';
import '../../api/methods/index';
import { Notification } from './notification';

void Notification.startup();
