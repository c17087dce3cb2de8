// The web app's activity and report pages, opened in the in-app browser at the address it returns,
// and the quick overview block that leads to them from a form.
import { openForm } from '../fields/contract';
import type { Fields } from '../platform/http';
import * as kv from '../platform/kv';
import { callWebApp, type ScannerReply } from '../session/answers';
import { type Credentials, credentials } from '../session/credentials';
import { hasPermission } from '../session/signin';
import { openURL } from '../shell/browser';
import { loading, notify, responseMsg, unloading } from '../shell/dialogs';
import { html, replaceHtml } from '../shell/html';
import { toLoginPage, toServicePage } from '../shell/navigation';
import { Offline } from '../shell/state';

const NO_ACTIVITIES = "No Internet connection. It's required to fetch the activities.";
const NO_REPORTS = "No Internet connection. It's required to fetch the reports.";

/** Online, the token and key with the spinner up; offline, `note` is shown and nothing asked. */
async function onlineCredentials(note: string): Promise<Credentials | undefined> {
  if (Offline.state === 'down') {
    responseMsg(note);
    return undefined;
  }
  loading('Loading...');
  return credentials();
}

async function openPage(path: string, fields: Fields): Promise<void> {
  let reply: ScannerReply;
  try {
    reply = await callWebApp(path, fields);
  } catch {
    toLoginPage();
    return;
  }
  hasPermission(reply.response);
  unloading();
  if (reply.response === 'success') openURL(reply.url);
  else if (reply.response !== 'logout') notify('error', reply.response);
}

/** The user's activities in the stored service, for one record when `id` is given. */
export async function myActivities(id?: unknown): Promise<void> {
  const creds = await onlineCredentials(NO_ACTIVITIES);
  if (!creds) return;
  const service_id = await kv.getOrMissing<unknown>('service_id');
  if (kv.isMissing(service_id)) {
    toServicePage();
    return;
  }
  await openPage('auth/activities', [
    ['jwt', creds.jwt],
    ['key', creds.key],
    ['page', String(service_id)],
    ['id', id === undefined || id === null ? '' : String(id)],
  ]);
}

/** A report chosen by its report key. */
export async function getReports(page: unknown): Promise<void> {
  const creds = await onlineCredentials(NO_REPORTS);
  if (!creds) return;
  await openPage('auth/reports', [
    ['jwt', creds.jwt],
    ['key', creds.key],
    ['page', String(page ?? '')],
  ]);
}

/** The reports of one record of a service. */
export async function getReportsById(id: unknown, service_id: unknown): Promise<void> {
  const creds = await onlineCredentials(NO_REPORTS);
  if (!creds) return;
  await openPage('auth/reports', [
    ['jwt', creds.jwt],
    ['key', creds.key],
    ['id', String(id ?? '')],
    ['service_id', String(service_id ?? '')],
  ]);
}

function overviewHolders(): HTMLElement[] {
  const form = openForm();
  if (!form) return [];
  return [...form.getElementsByTagName('*')].filter(
    (e): e is HTMLElement => e instanceof HTMLElement && e.classList.contains('dynContent'),
  );
}

/**
 * Draws the quick overview block of record `id` into the open form when the setting is on; its
 * buttons keep their record in closures. Resolves once drawn, or once it is clear it will not be.
 */
export async function quickView(id: unknown, service_id: unknown): Promise<void> {
  if ((await kv.get('quickview')) !== 'y') return;
  const record = String(id ?? '');
  const service = String(service_id ?? '');
  for (const holder of overviewHolders()) {
    replaceHtml(
      holder,
      html`<fieldset class="form-section quick-overview">
        <legend>Quick Overview Section</legend>
        <div class="side-by-side">
          <ons-button modifier="outline" class="quickview-history"><ons-icon icon="fa-clock-o"></ons-icon> History</ons-button>
          <ons-button modifier="outline" class="quickview-reports"><ons-icon icon="fa-bar-chart"></ons-icon> Reports</ons-button>
        </div>
        <small id="quickviewUi" class="quickviewUi"></small>
      </fieldset>`,
    );
    holder.querySelector('.quickview-history')?.addEventListener('click', () => void myActivities(record));
    holder
      .querySelector('.quickview-reports')
      ?.addEventListener('click', () => void getReportsById(record, service));
    holder.classList.remove('hidden_elem');
  }
}
