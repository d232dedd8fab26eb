// The login e-mail domain, a build setting shared by the login and the sign-up: a user name becomes the
// backend login e-mail "<user name>@<domain>". The default suits the local backend.
const env = import.meta.env as Record<string, string | undefined>;

const LOGIN_EMAIL_DOMAIN = env.VITE_LOGIN_EMAIL_DOMAIN?.trim() || 'vantrel.local';

export function loginEmailFor(username: string, domain: string = LOGIN_EMAIL_DOMAIN): string {
  return `${username}@${domain}`;
}
