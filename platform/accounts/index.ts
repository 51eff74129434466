// Server side of the accounts service. Browser code imports './users' and './client'.
export { Accounts } from './server';
export { MAX_BAN_USERS } from './user_data';
export type { AccountsConfig, CreateUserOptions, LoginHandler, LoginRequest, NewUserValidator } from './server';
export { Users, userIsInRole, USERS_COLLECTION } from './users';
export type { BanEntry, UserAccount, UserEmail, UserProfile } from './users';
