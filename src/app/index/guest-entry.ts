import { LOGIN_PAGE_DETAILS, LOGIN_USER, startupRoute } from '../services/session.service';
import { StorageUtil } from '../utils/storage-util';

/** Where the guest entry (`/index`) leads: the login screen, with the guest shell around it. */
const GUEST_ENTRY_FILES = [() => import('./index.routes'), () => import('./index.page'), () => import('../pages/login/login.page')];

/**
 * Asks for the login screen's files at once when the stored session opens the app at the guest
 * entry. The router would ask for them only after the start, and one after another (the guest
 * routes, then the shell and the screen, then what the screen imports): a round trip each on a
 * slow network. The router's own requests then find them loaded; a failure here is its to report.
 */
export async function fetchGuestEntryAhead(store: StorageUtil = StorageUtil.instance): Promise<void> {
  await store.ready();
  if (startupRoute(store.getItem(LOGIN_USER), store.getItem(LOGIN_PAGE_DETAILS)).path !== '/index') {
    return;
  }
  for (const load of GUEST_ENTRY_FILES) {
    load().catch(() => undefined);
  }
  preloadNamedFiles();
}

/**
 * The build names in a meta tag the files those import statically: asked for now, they come in
 * the same round trip as the screen's own code instead of one after it.
 */
function preloadNamedFiles(): void {
  if (typeof document === 'undefined') {
    return;
  }
  const files = document.querySelector<HTMLMetaElement>('meta[name="tarnelle-guest-entry"]')?.content.split(' ') ?? [];
  for (const file of files.filter((name) => /^[\w.-]+\.js$/.test(name))) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.append(link);
  }
}
