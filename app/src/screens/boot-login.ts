/**
 * The plain sign-in form of index.html, standing while the app's scripts are on their way when no user
 * is stored (the page's own script hides it otherwise). What was typed into it carries over to the
 * sign-in screen.
 */
export interface BootLogin {
  shop: string;
  email: string;
  password: string;
  passwordShown: boolean;
  /** The field the user was typing in, to keep the keyboard where it was. */
  focused: 'shop' | 'email' | 'password' | null;
  /** "Нэвтрэх" (or the keyboard's go) was pressed before the app could sign in. */
  submitted: boolean;
}

function fieldOf(shell: HTMLElement, id: string): HTMLInputElement | null {
  const field = shell.querySelector(`#${id}`);
  return field instanceof HTMLInputElement ? field : null;
}

/**
 * Takes what the plain form holds and removes it, showing the app in its place; null when it was not
 * shown (a stored user, a test, a later sign-in). Called in the same task as the sign-in screen's first
 * frame, so no keystroke falls between the two.
 */
export function takeBootLogin(doc: Document = document): BootLogin | null {
  const shell = doc.getElementById('boot-login');
  if (!shell) return null;
  // the page's script hid the form for a stored user; without that script the form stands anyway
  const shown = !doc.documentElement.classList.contains('boot-app');
  const shop = fieldOf(shell, 'boot-shop');
  const email = fieldOf(shell, 'boot-email');
  const password = fieldOf(shell, 'boot-password');
  const active = doc.activeElement;
  const taken: BootLogin = {
    shop: shop?.value ?? '',
    email: email?.value ?? '',
    password: password?.value ?? '',
    passwordShown: password?.type === 'text',
    focused: active === shop ? 'shop' : active === email ? 'email' : active === password ? 'password' : null,
    submitted: shell.dataset.submitted === 'true',
  };
  shell.remove();
  return shown ? taken : null;
}
