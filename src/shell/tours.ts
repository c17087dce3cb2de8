// The guided tours for a user who has just connected a web app: one of the Services screen, one
// of the data-capture form. Either runs only while `take_tour` is set, and ending it removes that.
import { type DriveStep, driver } from 'driver.js';
import 'driver.js/dist/driver.css';
import { session } from '../platform/storage';
import { escapeHtml } from './html';

export interface TourStep {
  /** the id of the element pointed at */
  element: string;
  side: 'top' | 'bottom';
  title: string;
  lines: readonly string[];
}

export interface Tour {
  id: string;
  steps: readonly TourStep[];
}

export const SERVICES_TOUR: Tour = {
  id: 'welcome_tour',
  steps: [
    {
      element: 'hideAssets',
      side: 'top',
      title: 'Services',
      lines: [
        'This page shows various services that you can use for your assets, inventory, deliveries, or work in progess.',
        'Features not desired can be disabled from the Settings.',
      ],
    },
  ],
};

export const DATA_CAPTURE_TOUR: Tour = {
  id: 'welcome_tour',
  steps: [
    {
      element: 'tour1',
      side: 'bottom',
      title: 'Barcode or NFC Tag',
      lines: [
        'This field is for identifying an asset or inventory.',
        'You can scan barcodes, tap NFC tags, search, or type in the data.',
      ],
    },
    {
      element: 'tour2',
      side: 'top',
      title: 'Custom Fields',
      lines: [
        'These fields can be customized from the web app (see the Data Capture page).',
        'The data you enter and save here are also viewable on the web app.',
      ],
    },
  ],
};

/** The element on the newest screen: while one screen replaces another both are in the document. */
function shown(id: string): Element | undefined {
  const pages = [...document.querySelectorAll('ons-page')].reverse();
  for (const page of pages)
    for (const el of page.getElementsByTagName('*'))
      if (el.id === id && el.getClientRects().length) return el;
  return undefined;
}

/** Starts `tour` while `take_tour` is set; a step whose element is not on the screen is left out. */
export function takeTour(tour: Tour): boolean {
  if (session.getItem('take_tour') === null) return false;
  const steps: DriveStep[] = tour.steps.flatMap((step) => {
    const element = shown(step.element);
    if (!element) return [];
    return [
      {
        element,
        popover: {
          title: escapeHtml(step.title),
          description: step.lines.map(escapeHtml).join('<br>'),
          side: step.side,
        },
      },
    ];
  });
  if (steps.length === 0) return false;
  driver({
    steps,
    popoverClass: tour.id,
    // however the tour ends (close, done, a tap beside it), and however soon
    onDestroyStarted: (_element, _step, { driver: tourDriver }) => {
      session.removeItem('take_tour');
      tourDriver.destroy();
    },
  }).drive();
  return true;
}

export function servicePageTour(): void {
  takeTour(SERVICES_TOUR);
}

export function dataCaptureTour(): void {
  takeTour(DATA_CAPTURE_TOUR);
}
