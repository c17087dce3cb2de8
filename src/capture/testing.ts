// The data-capture screen for the photo and media tests, signed in at a stand-in of their own,
// whose switches they change.
import { resetSim } from '../../sim/control';
import { cacheQuestions, openCaptureScreen, quizForm, signedInWith } from '../forms/testing';
import { setToken } from '../session/token';
import { isLoading, spinnerSettled } from '../shell/dialogs';
import { until } from '../test/frame';
import { simUrl, tokenOf, useStandIn, useWebApp, WEB_APP_KEY } from '../test/session';

export { simUrl };

/** A form of `service_id` built from `questions`, signed in with a token the stand-in issued. */
export async function mediaForm(service_id: number, questions: string): Promise<HTMLFormElement> {
  useStandIn('media');
  await signedInWith(service_id);
  await resetSim(simUrl());
  await useWebApp(simUrl(), WEB_APP_KEY);
  await setToken(await tokenOf());
  await cacheQuestions(service_id, questions);
  const old = document.querySelector('#nextScanStepPage form.quizForm');
  await openCaptureScreen();
  await until(() => {
    const form = document.querySelector('#nextScanStepPage form.quizForm');
    return form !== null && form !== old;
  });
  return quizForm();
}

/** A JPEG picture of the given size, as the camera or library would hand it over. */
export async function jpeg(width: number, height: number, name = 'IMG_0001.jpg'): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#3a7';
  ctx.fillRect(0, 0, width, height);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9));
  return new File([blob], name, { type: 'image/jpeg' });
}

export function buttonIn(root: ParentNode, label: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('ons-button')].find((b) =>
    b.textContent?.trim().endsWith(label),
  );
  if (!found) throw new Error(`no button "${label}"`);
  return found;
}

/** Once an upload's answer is handled: the spinner down and its fade ended. */
export async function uploadSettled(): Promise<void> {
  await until(() => !isLoading());
  await spinnerSettled();
}
