// The one AuthService, made on first use with the app's backend client.
import { getBackend, initializeBackend } from '../backend';
import { AuthService } from './authService';

export { AuthService } from './authService';
export { AuthMessages } from './messages';
export { loginEmailFor } from './loginEmail';
export { normaliseLoginInput, runLogin } from './login';

let instance: AuthService | null = null;

function getAuthService(): AuthService {
  instance ??= new AuthService(getBackend());
  return instance;
}

/** Replaces the global instance (null: a fresh one on next use, with the current backend client). */
export function setAuthServiceForTests(service: AuthService | null): void {
  instance = service;
}

/**
 * The global instance under its usual name; a forwarder, so importing this module creates nothing. Its
 * methods are all asynchronous: the first call waits for the backend client, which the login page does
 * not wait for before it draws.
 */
export const authService: AuthService = new Proxy(Object.create(AuthService.prototype) as AuthService, {
  get(_target, property) {
    if (typeof Reflect.get(AuthService.prototype, property) !== 'function') {
      const service = getAuthService();
      return Reflect.get(service, property, service);
    }
    return async (...args: unknown[]): Promise<unknown> => {
      if (!instance) await initializeBackend();
      const service = getAuthService();
      const method = Reflect.get(service, property, service) as (...args: unknown[]) => Promise<unknown>;
      return method.apply(service, args);
    };
  },
});
