// The data-capture screen's set-up: its title, and the current service's form built from the
// definitions cached for it and the current web app. Also the form's reset after every save.
import { type HistoryType, viewHistory } from '../lookup/history';
import { dropHandover } from '../lookup/populate';
import * as kv from '../platform/kv';
import type { SqlEngine } from '../platform/sql';
import { session } from '../platform/storage';
import { openLocalDatabase } from '../session/schema';
import { alerting, notify } from '../shell/dialogs';
import { bringTop } from '../shell/frame';
import { toServicePage } from '../shell/navigation';
import { sameService } from '../shell/service-ids';
import { pageTitle } from '../shell/theme';
import { renderQuestions } from './builder';
import { renderStockQuestions } from './stock-builder';

export { cancelCollection } from './panels';

export interface CaptureScreen {
  renderQuestions(questions: string): unknown;
  renderStockQuestions(questions: string): unknown;
  viewHistory(type: HistoryType, service_id: number): unknown;
  /** the database engine; the app's own when absent */
  engine?: SqlEngine;
}

export const captureScreen: CaptureScreen = { renderQuestions, renderStockQuestions, viewHistory };

// Ids compare exactly: the text "10" is no stock service, the number 7 no text.
const STOCK_SERVICES: ReadonlySet<unknown> = new Set([10, 11, 12, 13, 21, 22]);

function historyOf(service_id: unknown): [HistoryType, number] | undefined {
  if (service_id === 7) return ['assetHistory', 1];
  if (service_id === 8) return ['inventoryHistory', 5];
  if (service_id === 'deliveryHistory') return ['deliveryHistory', 18];
  if (service_id === 'wipHistory') return ['wipHistory', 20];
  return undefined;
}

const READ_FAILED = 'An error occurred. Please ensure that you have set up the Data Capture fields properly.';
export const STOCK_NOT_EDITED = 'A stock operation cannot be edited: this form records a new one.';

function readFailed(): void {
  bringTop('servicesPage', 'slide');
  alerting(READ_FAILED);
}

/** The cached definitions text, or undefined when there is no row; rejects on a database error. */
function cachedQuestions(service_id: unknown, domain_id: unknown, engine?: SqlEngine) {
  return new Promise<string | undefined>((resolve, reject) => {
    const db = openLocalDatabase(engine);
    if (!db) {
      reject(new Error('no local database'));
      return;
    }
    let questions: string | undefined;
    db.transaction(
      (tx) =>
        tx.executeSql(
          'SELECT questions FROM QUESTIONS WHERE service_id = ? AND domain_id = ?',
          [service_id, domain_id],
          (_tx, rs) => {
            if (rs.rows.length > 0) questions = String(rs.rows.item(0).questions ?? '');
          },
        ),
      reject,
      () => resolve(questions),
    );
  });
}

/** Resolves once the form is built, or once it is clear that none will be. */
export async function nextScanStepPage(screen: CaptureScreen = captureScreen): Promise<void> {
  // a missing web app simply matches no cached row
  const domain_id = await kv.getOrMissing<unknown>('domain_id');
  const service_id = await kv.getOrMissing<unknown>('service_id');
  if (service_id === undefined || service_id === null || service_id === '') {
    toServicePage();
    return;
  }
  pageTitle(service_id);
  const history = historyOf(service_id);
  if (history) {
    await screen.viewHistory(...history);
    return;
  }
  let questions: string | undefined;
  try {
    questions = await cachedQuestions(service_id, domain_id ?? null, screen.engine);
  } catch {
    readFailed();
    return;
  }
  if (questions === undefined) return;
  if (!STOCK_SERVICES.has(service_id)) {
    await screen.renderQuestions(questions);
    return;
  }
  await screen.renderStockQuestions(questions);
  // a stock form loads no record: a hand-over from the search results ends here, rather than
  // keep retrievals off and fill some later form, and the user who asked to edit is told
  if (sameService(session.getItem('populate_service_id'), service_id)) notify('info', STOCK_NOT_EDITED);
  dropHandover();
}
