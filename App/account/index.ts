// What other features may use of the account: who is signed in. The screens, the login gate and
// the workflows are wired by App/boot.
export { getUser, isLoggedIn, type SessionUser } from './session';
