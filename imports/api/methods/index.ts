// Every method family, loaded by the server at start (and by the client for the simulations).
import './game';
import './active_users';
import './lobby';
import './member';
import './room';
import './forum';
import './tour';
import './moderator';
import './battle_room';
import './admin';
