// The first screen a signed-out start shows. The web build fetches it as a chunk of its own the
// moment the app starts, so the splash is up before the login screen's code (and its reply
// records) is read; devices bundle it as usual.
export { LoginPage } from './sign/login';
