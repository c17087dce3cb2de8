// The look-up tests: a data-capture form of a service, built by the real screen against the
// look-up stand-in, with a token it issued and the look-up settings on.
import { expect, vi } from 'vitest';
import { receivedRequests, resetSim } from '../../sim/control';
import type { ReceivedRequest } from '../../sim/types';
import type { FieldDefinition } from '../fields/definition';
import { formTagList } from '../fields/taglist';
import {
  cacheQuestions,
  compiled,
  openCaptureScreen,
  questionsText,
  quizForm,
  signedInWith,
  startCaptureFrame,
} from '../forms/testing';
import * as kv from '../platform/kv';
import { local, session } from '../platform/storage';
import { isLoading } from '../shell/dialogs';
import { ForceOffline, Offline } from '../shell/state';
import { until } from '../test/frame';
import { simUrl, tokenOf, useStandIn } from '../test/session';

export async function startLookupFrame(): Promise<void> {
  useStandIn('lookup');
  await startCaptureFrame();
}

export const LOOKUP_SETTINGS = { retrieve_scan: 'y', bylocation_scan: 'y', quickview: 'y' };

/**
 * A fresh stand-in, session storage and look-up settings for `service_id`, around the form on the
 * screen. The stand-in issues the same first token after every reset, so the stored one stays good.
 */
export async function freshLookup(service_id: unknown): Promise<string> {
  await resetSim(simUrl());
  const jwt = await tokenOf();
  session.clear();
  local.clear();
  Offline.state = 'up';
  ForceOffline.state = 'up';
  for (const toast of document.querySelectorAll('ons-toast')) toast.remove();
  for (const [key, value] of Object.entries(LOOKUP_SETTINGS)) await kv.set(key, value);
  await kv.set('service_id', service_id);
  return jwt;
}

/**
 * A fresh stand-in and session, the service's form built from the fixture definitions (or from
 * `definitions`) with its tag list ready. Resolves with the session token.
 */
export async function lookupForm(service_id: number, definitions?: FieldDefinition[]): Promise<string> {
  await resetSim(simUrl());
  const jwt = await tokenOf();
  await signedInWith(service_id, jwt, simUrl());
  for (const [key, value] of Object.entries(LOOKUP_SETTINGS)) await kv.set(key, value);
  const text = definitions ? JSON.stringify(definitions) : questionsText(String(service_id));
  await cacheQuestions(service_id, text);
  await openCaptureScreen();
  await until(() => document.querySelector('#nextScanStepPage form.quizForm') !== null);
  await compiled();
  if (quizForm().querySelector('.taggable')) await until(() => formTagList?.input.isConnected === true);
  // the collection picker of services 1 and 5 comes 500 ms after the build, under the spinner
  const picker = quizForm().querySelector('.collectionDropdown');
  if (picker && (service_id === 1 || service_id === 5)) {
    await until(() => !picker.classList.contains('hidden_elem'));
    await until(() => !isLoading());
  }
  return jwt;
}

export const requests = (op?: string): Promise<ReceivedRequest[]> => receivedRequests(simUrl(), op);

/** Waits until the stand-in has received `count` requests of `op`. */
export async function received(op: string, count = 1): Promise<ReceivedRequest[]> {
  let got: ReceivedRequest[] = [];
  await vi.waitFor(
    async () => {
      got = await requests(op);
      expect(got.length).toBeGreaterThanOrEqual(count);
    },
    { timeout: 10000 },
  );
  return got;
}

/** The value of the open form's field `str_<name>`, framework wrapper or not. */
export function fieldValue(name: string): string {
  const el = document.getElementById(`str_${name}`) as HTMLInputElement | null;
  return el?.value ?? '';
}

/** The record the open form edits. */
export function editId(): string {
  return quizForm().querySelector<HTMLInputElement>('input.ksb_edit_id')?.value ?? '';
}

export function definition(input: string, name: string, answers = ''): FieldDefinition {
  return { id: name, input, name, text: name, answers, required: '' };
}
