// Runs while the page is parsed, before the app's scripts have arrived: with no user stored on this
// device the app opens at sign-in, so the plain sign-in form of index.html is shown in place of the
// spinner, and it takes typing at once. The sign-in screen takes over its fields, their focus and a
// press of "Нэвтрэх" when it opens (app/src/screens/boot-login.ts), and removes it.
(() => {
  const shell = document.getElementById('boot-login');
  // the Android app keeps its user in the device's preferences, not here: it waits for the app
  const native = window.Capacitor?.isNativePlatform?.() === true;
  if (!shell || native) return;
  try {
    if (window.localStorage.getItem('tovra_pos_user') !== null) return;
    shell.querySelector('#boot-shop').value = window.localStorage.getItem('tovra_pos_shop') || '';
  } catch {
    // no readable store: the app decides once it runs
    return;
  }
  document.documentElement.classList.add('boot-signin');
  shell.hidden = false;
  const form = shell.querySelector('form');
  const fields = [...form.querySelectorAll('input')];
  const eye = form.querySelector('.field button');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    shell.dataset.submitted = 'true';
  });
  form.addEventListener('keydown', (event) => {
    const at = fields.indexOf(event.target);
    if (event.key !== 'Enter' || at < 0) return;
    event.preventDefault();
    if (at < fields.length - 1) fields[at + 1].focus();
    else shell.dataset.submitted = 'true';
  });
  eye.addEventListener('mousedown', (event) => event.preventDefault());
  eye.addEventListener('click', () => {
    const shown = fields[2].type === 'password';
    fields[2].type = shown ? 'text' : 'password';
    eye.setAttribute('aria-pressed', String(shown));
    eye.setAttribute('aria-label', shown ? 'Нууц үгийг нуух' : 'Нууц үгийг харуулах');
  });
})();
