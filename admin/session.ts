/**
 * @module Sign-in, sign-out and what the panel shows for the backend's session; opening the panel
 * loads its data in a fixed order (the lists feed the pickers, the pickers mark the filters).
 */
import { backend } from '../backend/admin.ts';
import { byId } from '../ui/h.ts';
import { runWhileBusy } from './busy.ts';
import { readList } from './lists.ts';
import { signInFailureText } from './messages.ts';
import { loadProfileAdmin } from './profile.ts';
import { loadPromoAlertAdmin } from './promo.ts';
import { loadRatesAdmin } from './rates.ts';
import { readAdminStands } from './stands.ts';

async function loadAllAdminData(): Promise<void> {
  await readAdminStands();
  await readList('categories');
  await readList('cities');
  void loadPromoAlertAdmin();
  void loadProfileAdmin();
  void loadRatesAdmin();
}

function showAdminPanel(): Promise<void> {
  byId('loginContainer').hidden = true;
  byId('adminPanelSection').hidden = false;
  byId('logoutBtn').hidden = false;
  return loadAllAdminData();
}

function showLoginForm(): void {
  byId('loginContainer').hidden = false;
  byId('adminPanelSection').hidden = true;
  byId('logoutBtn').hidden = true;
}

async function signIn(): Promise<void> {
  const errorLine = byId('loginError');
  errorLine.hidden = true;
  const email = byId<HTMLInputElement>('loginEmail').value.trim();
  const password = byId<HTMLInputElement>('loginPassword').value.trim();
  const { data, error } = await backend().passwordSignIn(email, password);
  if (error) {
    console.error('Error de autenticación:', error.message);
    errorLine.textContent = signInFailureText(error);
    errorLine.hidden = false;
    return;
  }
  if (!data) return;
  // The pressed button is gone with the form: the keyboard starts again at the panel's first control.
  const loaded = showAdminPanel();
  byId('adminTabs').querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
  await loaded;
}

export function setupLoginForm(): void {
  const button = byId<HTMLButtonElement>('loginSubmitBtn');
  byId<HTMLFormElement>('loginForm').addEventListener('submit', (event) => {
    event.preventDefault();
    void runWhileBusy(button, signIn, 'Entrando...');
  });
}

export function setupLogout(): void {
  byId('logoutBtn').addEventListener('click', async () => {
    await backend().signOutSession();
    location.reload();
  });
}

/** Shows the panel for a kept session, else the sign-in form. */
export async function showForSession(): Promise<void> {
  const session = await backend().currentSession();
  if (session) await showAdminPanel();
  else showLoginForm();
}
