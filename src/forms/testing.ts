// The data-capture screen for the browser tests: the frame booted against the stand-in, a session
// as sign-in leaves it, and the QUESTIONS rows written as the download would write them.
import { expect, inject, vi } from 'vitest';
import questionsFixture from '../../sim/fixtures/questions.json';
import type { FieldDefinition } from '../fields/definition';
import { finishPreferencePanel } from '../fields/preferences';
import * as kv from '../platform/kv';
import { session } from '../platform/storage';
import { openLocalDatabase } from '../session/schema';
import { setToken } from '../session/token';
import { unloading } from '../shell/dialogs';
import { settled } from '../shell/frame';
import { ForceOffline, Offline } from '../shell/state';
import { dialogButton, visibleDialog } from '../test/frame';
import { forgetEverything, showScreen, startSessionFrame, useWebApp } from '../test/session';
import { eventually } from '../test/wait';

export const fixtureQuestions = questionsFixture as unknown as Record<string, FieldDefinition[] | null>;

/** The fixture list of a service, as the text its QUESTIONS row holds. */
export const questionsText = (service: string) => JSON.stringify(fixtureQuestions[service]);

function sql(statement: string, params: unknown[] = []): Promise<void> {
  return new Promise((resolve, reject) => {
    const db = openLocalDatabase();
    if (!db) throw new Error('no local database here');
    db.transaction((tx) => tx.executeSql(statement, params), reject, resolve);
  });
}

export async function startCaptureFrame(): Promise<void> {
  await startSessionFrame();
  await vi.waitFor(async () => expect(await kv.get('db_exists')).toBe('y'), { timeout: 10000 });
}

/**
 * Signed in at the shared stand-in (domain 1) with `service_id` chosen, online, nothing kept, no
 * cached definitions. Nothing here resets the stand-in, which other files use too.
 */
export async function signedInWith(
  service_id: unknown,
  jwt = 'jwt-demo-1',
  address: string = inject('simUrl'),
): Promise<void> {
  unloading();
  while (visibleDialog()) await dialogButton('OK');
  await settled();
  await forgetEverything();
  Offline.state = 'up';
  ForceOffline.state = 'up';
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
  await useWebApp(address, '1234');
  await setToken(jwt);
  if (service_id !== undefined) await kv.set('service_id', service_id);
  session.clear();
  await sql('DELETE FROM QUESTIONS');
}

export function cacheQuestions(service_id: unknown, questions: string, domain_id = 1): Promise<void> {
  return sql('INSERT INTO QUESTIONS (service_id, domain_id, questions) VALUES (?, ?, ?)', [
    service_id,
    domain_id,
    questions,
  ]);
}

/** Opens a new data-capture screen; its set-up runs from the screen's init. */
export async function openCaptureScreen(): Promise<HTMLElement> {
  const page = await showScreen('nextScanStepPage');
  await settled();
  return page;
}

export function quizForm(): HTMLFormElement {
  const form = document.querySelector<HTMLFormElement>('.questionsHtml form.quizForm');
  if (!form) throw new Error('no data-capture form on the screen');
  return form;
}

/** The panel as the user opens it: complete. */
export function preferencesForm(): HTMLFormElement {
  finishPreferencePanel();
  const form = document.querySelector<HTMLFormElement>('.questionsHtmlSettings form.quizFormPrerences');
  if (!form) throw new Error('no preferences form on the screen');
  return form;
}

/** Waits until the framework controls of both forms, the panel complete, hold their inner inputs. */
export async function compiled(): Promise<void> {
  finishPreferencePanel();
  await eventually(() => {
    const controls = document.querySelectorAll(
      '.questionsHtml ons-input, .questionsHtml ons-radio, .questionsHtml ons-checkbox, .questionsHtml ons-select, .questionsHtmlSettings ons-radio, .questionsHtmlSettings ons-checkbox',
    );
    if (![...controls].every((c) => c.querySelector('input, select') !== null))
      throw new Error('not compiled');
  });
}
