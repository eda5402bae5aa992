// The login screen's form and a sign-in through it.

import type { Page } from '@playwright/test';

/** The login screen's form, by the names its controls give themselves. */
export function loginForm(page: Page) {
  const screen = page.locator('app-login-page');
  return {
    username: screen.getByRole('textbox', { name: 'Usuario' }),
    password: screen.getByRole('textbox', { name: 'Contraseña' }),
    rememberMe: screen.getByRole('switch', { name: 'Recordar mis datos' }),
    submit: screen.getByRole('button', { name: 'Iniciar sesión' }),
  };
}

/** Types the account and password into the login form and taps "Iniciar sesión". */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const form = loginForm(page);
  await form.username.fill(username);
  await form.password.fill(password);
  await form.submit.click();
}
